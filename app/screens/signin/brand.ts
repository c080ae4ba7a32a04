/** The brand's constants: the name is also used in the invite message. */
export const BRAND = Object.freeze({
  name: 'Velorin',
  tagline: 'Sitenizin şarj cihazları, tek dokunuşla.',
});
