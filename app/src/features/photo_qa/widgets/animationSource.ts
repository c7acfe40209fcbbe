/**
 * What the animation stage plays once the server's animation data is there:
 * the server's own animation when the data is a vector animation document
 * (bodymovin JSON: frame rate, in and out points, size and layers), otherwise
 * (the empty text, other content) the animation that ships with the app.
 */

export interface LottieDocument {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: unknown[];
  [member: string]: unknown;
}

export type AnimationSource = { kind: 'server'; data: LottieDocument } | { kind: 'bundled' };

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isLottieDocument(value: unknown): value is LottieDocument {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const doc = value as Record<string, unknown>;
  return (
    isFiniteNumber(doc.fr) &&
    doc.fr > 0 &&
    isFiniteNumber(doc.ip) &&
    isFiniteNumber(doc.op) &&
    doc.op > doc.ip &&
    isFiniteNumber(doc.w) &&
    doc.w > 0 &&
    isFiniteNumber(doc.h) &&
    doc.h > 0 &&
    Array.isArray(doc.layers) &&
    doc.layers.length > 0
  );
}

export function animationSourceFor(animationJson: string): AnimationSource {
  let parsed: unknown;
  try {
    parsed = JSON.parse(animationJson);
  } catch {
    return { kind: 'bundled' };
  }
  return isLottieDocument(parsed) ? { kind: 'server', data: parsed } : { kind: 'bundled' };
}

/** The animation's length in microseconds: (out point − in point) frames at its frame rate. */
export function lottieDurationUs(doc: Pick<LottieDocument, 'fr' | 'ip' | 'op'>): number {
  return Math.round(((doc.op - doc.ip) / doc.fr) * 1_000_000);
}
