// Style sheets imported by client modules are bundled by esbuild next to the script.
declare module '*.css';
