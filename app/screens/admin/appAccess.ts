// Texts of a flat's app access: the invite code with its message.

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
