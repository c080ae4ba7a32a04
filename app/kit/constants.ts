/** Empty space that every scrolling form leaves below its last element. */
export const FORM_BOTTOM_SPACE = 140;
