// The input decorations of the sign-in and registration forms: a clear button that shows while the
// field holds text, and a button that shows or masks a password.

export function bindClearButton(input: HTMLInputElement, button: HTMLElement): void {
  const sync = (): void => {
    button.hidden = input.value === '';
  };
  input.addEventListener('input', sync);
  button.addEventListener('click', () => {
    input.value = '';
    sync();
    input.focus();
  });
  sync();
}

export function bindPasswordEye(input: HTMLInputElement, button: HTMLElement): void {
  button.addEventListener('click', () => {
    const masked = input.type === 'password';
    input.type = masked ? 'text' : 'password';
    button.setAttribute('aria-label', masked ? '隐藏密码' : '显示密码');
    button.classList.toggle('on', masked);
  });
}

/** Empties a field and lets its clear button follow. */
export function emptyField(input: HTMLInputElement): void {
  input.value = '';
  input.dispatchEvent(new Event('input'));
}
