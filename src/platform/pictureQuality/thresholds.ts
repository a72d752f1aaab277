// Where a picture of a document stops being good enough to read. Every figure is measured on the
// analysis copy (long side ANALYSIS_SIZE), so the same photo gives the same figures whether the
// camera took it at 1 or at 12 megapixels.

/** Long side of the grey copy that sharpness, glare and light are measured on. */
export const ANALYSIS_SIZE = 640

/** Long side of the coarse copy the card is looked for on: small enough that noise and fine print vanish. */
export const FRAME_SIZE = 160

export const thresholds = {
  /**
   * Least variance of the Laplacian, after dividing the grey levels by their spread (p1 to p99, so
   * that a dim or a pale card is not taken for a soft one), times 10 000. Text a reviewer can read
   * keeps strokes of one or two pixels at this size with edges of 1–2 pixels; a focus miss or a
   * shaken hand spreads each edge over 5 pixels and more, which divides the figure by 10 or more.
   */
  minSharpness: 55,

  /**
   * Grey level from which a pixel counts as clipped: the sensor ran full, nothing under it is
   * readable. Above white paper (about 250 in a well exposed photo), below the 255 of a reflection.
   */
  clippedLevel: 253,
  /**
   * Smallest clipped blob that counts as glare, as a share of the frame: a lamp's reflection covers
   * whole characters; single white pixels (print, a white field of the card) do not.
   */
  minGlareBlob: 0.0008,
  /** Larger blobs are a white page or a white card in strong light, not a reflection on it (share of the card). */
  maxGlareBlob: 0.5,
  /** Share of the card (the frame when no card is found) under such blobs from which it is refused. */
  maxGlare: 0.0025,

  /** A frame whose brightest 1 % stays below this level is too dark to read, whatever its contrast. */
  minBrightLevel: 95,
  /**
   * Least spread of grey levels between the darkest and the brightest 1 %: below it the print does
   * not stand out of the card (fog, a washed-out or a very dim frame).
   */
  minSpread: 48,

  /**
   * Largest step between neighbouring pixels of the coarse copy that still counts as one surface:
   * a table or a wall changes by a level or two from pixel to pixel, a card's edge by ten and more.
   */
  surfaceStep: 5,
  /**
   * Steepness (sum of the two central differences on the analysis copy) from which a pixel is part
   * of an edge the flood does not cross: sensor noise stays well under it on the analysis copy; a
   * card's border against the table, at a slant and in dim light, well over it.
   */
  edgeLevel: 12,
  /** A surface touching the frame's edge counts from this share of the frame (smaller ones are corners, specks). */
  minSurface: 0.03,
  /** Least share of the frame the card must cover: below it the print is too small to read. */
  minCardArea: 0.3,
  /** The card's outline against its enclosing rectangle: a card, even seen at a slant, fills it nearly whole. */
  minRectangularity: 0.85,
  /** Long side over short side of a card's outline (1.586 face on; a slant or a licence stretches it). */
  cardAspect: [1.2, 2.2] as const,
  /** A lone surface around the print that covers this much of the frame: the card itself fills the picture. */
  minFillingSurface: 0.45,
  /** What such a surface may enclose and still be the card: its photo and print, not a whole other object. */
  maxPrintInCard: 0.2,
  /** A piece of print counts from this share of the frame (a line of text, a photo; not a speck). */
  minPrintPiece: 0.002,
} as const

export type Thresholds = typeof thresholds
