// Imported first by reminder tests: every calendar step must hold in a zone far from UTC
// (UTC+12:45, with daylight saving).
process.env.TZ = 'Pacific/Chatham';
