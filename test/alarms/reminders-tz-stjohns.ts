// Imported first by the reminder HTTP tests: the server answers in UTC while its process runs
// in a half-hour zone behind UTC, with daylight saving.
process.env.TZ = 'America/St_Johns';
