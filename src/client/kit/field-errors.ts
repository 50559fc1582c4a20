// A message at the field itself: the field is marked invalid and described by the message, which
// sits right after it. Forms clear their marks before each check.

function messageId(input: HTMLElement): string {
  return `${input.id}-error`;
}

export function markField(input: HTMLElement | null, message: string): void {
  if (!input) return;
  input.setAttribute('aria-invalid', 'true');
  let note = document.getElementById(messageId(input));
  if (!note) {
    note = document.createElement('div');
    note.id = messageId(input);
    note.className = 'field-error';
    note.setAttribute('role', 'alert');
    input.insertAdjacentElement('afterend', note);
  }
  note.textContent = message;
  input.setAttribute('aria-describedby', note.id);
}

export function clearField(input: HTMLElement | null): void {
  if (!input) return;
  input.removeAttribute('aria-invalid');
  if (input.getAttribute('aria-describedby') === messageId(input)) input.removeAttribute('aria-describedby');
  document.getElementById(messageId(input))?.remove();
}

/** Clears every mark inside `root`. */
export function clearFields(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[aria-invalid="true"]'))) clearField(el);
}
