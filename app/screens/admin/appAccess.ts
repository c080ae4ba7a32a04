// Texts of a flat's app access: residents' phones and the invite code with its message.

/** Ten digits without the leading zero read as "0532 123 45 67"; other texts stay as stored. */
export function displayPhone(phone: string): string {
  if (phone.length !== 10) return phone;
  return `0${phone.slice(0, 3)} ${phone.slice(3, 6)} ${phone.slice(6, 8)} ${phone.slice(8)}`;
}

/** The code with one space after its first four characters, easier to read out: ABCD EFGH. */
export function spacedCode(code: string): string {
  return code.length > 4 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

/** The message shared with the resident who is to open an account with the code. */
export function inviteText(code: string, brand: string, siteName?: string | null): string {
  const site = siteName ? `${siteName} · ` : '';
  return (
    `${site}${brand} davet kodunuz: ${code}\n` +
    `${brand} uygulamasını indirin, "Davet koduyla hesap aç"a dokunup bu kodu girin. Kod 7 gün geçerlidir.`
  );
}
