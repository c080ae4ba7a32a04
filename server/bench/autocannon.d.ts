/**
 * Types the default import loosely: option names go unchecked and results are any.
 */
declare module 'autocannon' {
  function autocannon(options: object, done: (err: Error | null, result: any) => void): unknown;
  export default autocannon;
}
