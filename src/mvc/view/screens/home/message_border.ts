// The outline of the speech bubble over the ticket button: a rounded body with a small tail pointing down at
// its bottom centre. Plain data, so that the numbers can be checked without drawing anything.

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One closed figure of an outline. */
export type PathFigure =
  | { readonly kind: 'roundedRect'; readonly rect: Rect; readonly radius: number }
  | { readonly kind: 'polygon'; readonly points: readonly Point[] };

/** The space the border takes on each side of what it holds. */
export interface EdgeInsets {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** How much of the rectangle's bottom the tail stands in. */
const TAIL_ROOM = 7;
/** Half the tail's width, and its depth. */
const TAIL_SIZE = 5;

/**
 * The bubble's outline within `rect`: the body (the rectangle less its bottom 7) with corners rounded by a
 * quarter of its height, and the tail triangle from 5 left of the body's bottom centre down to 5 below it
 * and back up 5 right of the centre.
 */
export function messageBorderPath(rect: Rect): PathFigure[] {
  const body: Rect = {
    x: rect.x,
    y: rect.y,
    width: rect.width,
    height: Math.max(0, rect.height - TAIL_ROOM),
  };
  const centre = body.x + body.width / 2;
  const bottom = body.y + body.height;
  return [
    { kind: 'roundedRect', rect: body, radius: body.height / 4 },
    {
      kind: 'polygon',
      points: [
        { x: centre - TAIL_SIZE, y: bottom },
        { x: centre, y: bottom + TAIL_SIZE },
        { x: centre + TAIL_SIZE, y: bottom },
      ],
    },
  ];
}

/** The bubble as a border: the room it keeps below what it holds, and no inner outline (it is filled). */
export const MessageBorder = {
  dimensions: { top: 0, left: 0, right: 0, bottom: 10 } as EdgeInsets,
  getOuterPath: messageBorderPath,
  getInnerPath(_rect: Rect): PathFigure[] {
    return [];
  },
} as const;
