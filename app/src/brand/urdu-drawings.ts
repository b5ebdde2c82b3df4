// Urdu lines of the first screens, drawn ahead as pictures (app/scripts/draw-assets.ts), so those
// screens never download the Nastaliq face. Sizes are CSS pixels at the drawn font size.

export interface UrduDrawing {
  text: string;
  /** Font size the line was drawn at. */
  size: number;
  file: string;
  width: number;
  height: number;
}

export const URDU_DRAWINGS: readonly UrduDrawing[] = [
  { text: 'ہر ضرورت، ایک جگہ', size: 20, file: 'urdu-every-need.png', width: 140, height: 44 },
];

/** The drawing of exactly this line at this size, if there is one. */
export function urduDrawing(text: string, size: number | undefined): UrduDrawing | undefined {
  return URDU_DRAWINGS.find((drawing) => drawing.text === text && drawing.size === size);
}
