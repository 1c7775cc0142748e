// The registration's e-mail format, checked by a single left-to-right scan so that any input,
// however long, is judged in time proportional to its length.

function isAsciiAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isSeparator(code: number): boolean {
  return code === 95 /* _ */ || code === 124 /* | */ || code === 46; /* . */
}

/** Letters and digits joined by single "_", "|" or "." separators, never starting or ending with one. */
function isDottedName(text: string): boolean {
  if (text.length === 0) return false;
  let previousWasSeparator = true; // forbids a leading separator
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isAsciiAlnum(code)) {
      previousWasSeparator = false;
    } else if (isSeparator(code)) {
      if (previousWasSeparator) return false;
      previousWasSeparator = true;
    } else {
      return false;
    }
  }
  return !previousWasSeparator;
}

export function isValidEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  const lastDot = domain.lastIndexOf('.');
  if (lastDot < 0) return false;
  const tld = domain.slice(lastDot + 1);
  if (tld.length < 2 || tld.length > 3) return false;
  for (let i = 0; i < tld.length; i++) if (!isAsciiLetter(tld.charCodeAt(i))) return false;
  return isDottedName(local) && isDottedName(domain.slice(0, lastDot));
}
