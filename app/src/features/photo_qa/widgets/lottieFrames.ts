/**
 * The frame the vector player shows for a controller position. Frames count
 * from the animation's first frame; the out point itself is exclusive (layers
 * end there), so position 1.0 shows a hair before it, the last drawn picture.
 */
export const LAST_FRAME_MARGIN = 0.01;

export function lottieFrameAt(value: number, totalFrames: number): number {
  if (!(totalFrames > 0)) return 0;
  const position = Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
  return Math.min(position * totalFrames, totalFrames - LAST_FRAME_MARGIN);
}
