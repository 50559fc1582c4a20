// Stylesheets imported by a page entry are bundled by esbuild beside the script.
declare module '*.css';
