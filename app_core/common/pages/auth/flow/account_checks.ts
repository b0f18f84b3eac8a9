const CHINA_PHONE = /^1[3-9]\d{9}$/;

// A local part of dot-separated runs (or a quoted run), "@", then a bracketed IPv4 address or
// labels ending in one of at least two letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidChinaPhone(text: string): boolean {
  return CHINA_PHONE.test(text);
}

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}
