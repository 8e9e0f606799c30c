/** What the circle shows: the other user's sex, the share of shared interests, and their interests. */
export interface InterestCircleInput {
  sex: number | string;
  /** 0–1; callers may hand it over as text ("0.50"). */
  similarity: number | string;
  list: ReadonlyArray<{ interest_name: string }>;
}

/** Where a label's name sits against its point; each band is a class of the component. */
export type LabelBand =
  | 'bottom'
  | 'b-right1'
  | 'b-right2'
  | 'b-right3'
  | 't-right3'
  | 't-right2'
  | 't-right1'
  | 'selected'
  | 't-left1'
  | 'b-left1'
  | 'b-left2';

export interface PlacedLabel {
  interest_name: string;
  /** Px from the area's top-left corner. */
  x: number;
  y: number;
  color: string;
  /** 0 is the bottom of the circle, π/2 the right, π the top. */
  radian: number;
  band: LabelBand;
}

/** A uniform number in [0, 1). */
export type RandomSource = () => number;

/** The circle's share of its square area. */
export const CIRCLE_SHARE = 0.8;

const FULL_TURN = 360;
// The first label sits at the top; kept in degrees so it is exactly 180 for the band rule.
const TOP = 180;
const COLORS = 0x1000000;

/** The inner circle's measured box fixes its size, radius and centre inside the area. */
export function circleGeometry(box: { width: number; height: number }) {
  const width = Math.ceil(box.width);
  const height = Math.ceil(box.height);
  const radius = width / 2;
  const offsetX = ((1 - CIRCLE_SHARE) * width) / CIRCLE_SHARE / 2;
  const offsetY = ((1 - CIRCLE_SHARE) * height) / CIRCLE_SHARE / 2;
  // Both from the radius, half the width: the circle is drawn as wide as it is high.
  return { width, height, radius, cx: radius + offsetX, cy: radius + offsetY };
}

/** No two neighbours closer than this many degrees. */
export const minimumGap = (count: number): number => (FULL_TURN / count) * CIRCLE_SHARE;

/** `count` gaps in degrees, each at least the minimum, adding up to a full turn. */
export function drawGaps(count: number, random: RandomSource): number[] {
  if (count < 1) return [];
  const least = minimumGap(count);
  const gaps: number[] = [];
  let remaining = FULL_TURN;
  for (let k = 1; k < count; k += 1) {
    // What the gaps still to come need at least is kept back, so none falls under the minimum.
    const gap = least + random() * (remaining - least * (count - k + 1));
    gaps.push(gap);
    remaining -= gap;
  }
  gaps.push(remaining);
  return gaps;
}

/**
 * Label angles in degrees: the first at the top, each next one a gap further on. The first gap is
 * the one closing the turn, between the last label and the first.
 */
export function labelDegrees(gaps: readonly number[]): number[] {
  if (!gaps.length) return [];
  const degrees = [TOP];
  let at = TOP;
  for (let k = 1; k < gaps.length; k += 1) {
    at += gaps[k];
    degrees.push(at > FULL_TURN ? at - FULL_TURN : at);
  }
  return degrees;
}

/** The band of a label at `degrees`: the first matching row wins. */
export function labelBand(degrees: number): LabelBand {
  if (degrees <= 10) return 'bottom';
  if (degrees <= 50) return 'b-right1';
  if (degrees <= 70) return 'b-right2';
  if (degrees <= 90) return 'b-right3';
  if (degrees <= 110) return 't-right3';
  if (degrees <= 140) return 't-right2';
  if (degrees < TOP) return 't-right1';
  if (degrees === TOP) return 'selected';
  if (degrees <= 260) return 't-left1';
  if (degrees <= 320) return 'b-left1';
  if (degrees <= 350) return 'b-left2';
  return 'bottom';
}

/** Any of the 2^24 colours, as "#" and six hex digits. */
export const randomColor = (random: RandomSource): string =>
  `#${Math.floor(random() * COLORS)
    .toString(16)
    .padStart(6, '0')}`;

export interface CircleGeometry {
  radius: number;
  cx: number;
  cy: number;
}

/** Places one label per name at random gaps around the circle, each in a random colour. */
export function circleLayout(
  names: readonly string[],
  geometry: CircleGeometry,
  random: RandomSource = Math.random,
): PlacedLabel[] {
  const degrees = labelDegrees(drawGaps(names.length, random));
  return names.map((interest_name, k) => {
    const radian = (degrees[k] * Math.PI) / TOP;
    return {
      interest_name,
      x: geometry.cx + geometry.radius * Math.sin(radian),
      y: geometry.cy + geometry.radius * Math.cos(radian),
      color: randomColor(random),
      radian,
      band: labelBand(degrees[k]),
    };
  });
}

export const circleHeading = (sex: number | string): string => `${Number(sex) === 1 ? '他' : '她'}的兴趣`;

/** 0.29 → "29%"; anything unreadable counts as 0. */
export function similarityText(similarity: number | string): string {
  const share = Number(similarity);
  return `${Math.round(100 * (Number.isFinite(share) ? share : 0))}%`;
}
