import type { MyInterest } from '@zorvi/protocol';
import {
  circleLayout,
  type CircleGeometry,
  type PlacedLabel,
  type RandomSource,
} from '@/components/interestCircle/circleLayout';

/** The design width the geometry is written in. */
const DESIGN_WIDTH = 750;
/** Labels lie 214 units from the centre; the centre is 375 units from the area's left and 310 from its top. */
const LABEL_DIAMETER = 428;
const OFFSET_X = 322;
const OFFSET_Y = 192;

/** The same ring on both pages, whatever the interests: its size follows the screen width only. */
export function fixedGeometry(screenWidth: number): CircleGeometry {
  const unit = screenWidth / DESIGN_WIDTH;
  const radius = (LABEL_DIAMETER * unit) / 2;
  return { radius, cx: radius + (OFFSET_X * unit) / 2, cy: radius + (OFFSET_Y * unit) / 2 };
}

/** Fresh random places and colours for the entries' names, the first at the top. */
export function layOut(entries: readonly MyInterest[], screenWidth: number, random?: RandomSource): PlacedLabel[] {
  return circleLayout(
    entries.map((entry) => entry.interest_name),
    fixedGeometry(screenWidth),
    random,
  );
}

/**
 * Choosing label `index` brings its entry to the top: the entries turn by that many places, and the
 * labels stay where they are, each taking the name of the entry now at its index. Null for the top
 * label, or an index out of range: nothing to do.
 */
export function rotate(
  entries: readonly MyInterest[],
  labels: readonly PlacedLabel[],
  index: number,
): { entries: MyInterest[]; labels: PlacedLabel[] } | null {
  if (index <= 0 || index >= entries.length) return null;
  const turned = [...entries.slice(index), ...entries.slice(0, index)];
  return {
    entries: turned,
    labels: labels.map((label, k) => ({ ...label, interest_name: turned[k]?.interest_name ?? label.interest_name })),
  };
}

/** What the editor is handed and hands back: the entries in circle order and their placed labels. */
export interface MyCircle {
  myList: MyInterest[];
  list: PlacedLabel[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const isEntry = (v: unknown): v is MyInterest =>
  isObject(v) && typeof v.interest_name === 'string' && (typeof v.id === 'number' || typeof v.id === 'string');

const isLabel = (v: unknown): v is PlacedLabel =>
  isObject(v) && typeof v.interest_name === 'string' && typeof v.x === 'number' && typeof v.y === 'number';

/** A circle from an event or a query; anything unreadable is an empty circle, and labels never outnumber entries. */
export function readCircle(value: unknown): MyCircle {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value) as unknown;
    } catch {
      parsed = null;
    }
  }
  if (!isObject(parsed)) return { myList: [], list: [] };
  const myList = Array.isArray(parsed.myList) ? parsed.myList.filter(isEntry) : [];
  const list = Array.isArray(parsed.list) ? parsed.list.filter(isLabel) : [];
  return { myList, list: list.slice(0, myList.length) };
}
