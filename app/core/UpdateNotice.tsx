/** Version and over-the-air update notice above all screens (built with the sign-in work). */
export function UpdateNotice() {
  return null;
}
