// Every portal page: Google refuses its sign-in inside Android web views, so the button goes there.
if (navigator.userAgent.includes('; wv)')) {
  for (const id of ['google-signin', 'google-divider']) {
    const el = document.getElementById(id);
    if (el) el.style.display = 'none';
  }
}
