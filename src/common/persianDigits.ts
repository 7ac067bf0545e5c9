const PersianZero = 0x06f0;

/** The interface's own numbers in Persian digits, as the recognised text writes them; other characters stay. */
export function persianDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (digit) =>
    String.fromCharCode(PersianZero + digit.charCodeAt(0) - 0x30),
  );
}
