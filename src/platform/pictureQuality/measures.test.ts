/*
 * Paints small synthetic pictures and checks the single measures (sharpness, light, glare, card
 * placement, fingerprint) and then the combined verdict of assessPixels. The helpers build a
 * picture, a printed card and a card on a table; the cases distort these by blur, dimming or
 * placement. Many expectations compare with the shared `thresholds`, so changing a limit there can
 * turn a case here. The painters work in place on one buffer, so the order in which they are
 * chained counts.
 */
import { describe, expect, it } from 'vitest'
import { assessPixels } from './assess'
import { findCard, fingerprintOf, glareOf, greyOf, lightOf, sharpnessOf, shrink } from './measures'
import { thresholds } from './thresholds'

type RGB = [number, number, number]

/** A small RGBA picture to paint fixtures on. */
function picture(width: number, height: number, fill: RGB) {
  // A clamped array rounds fractions and holds values within 0 to 255, which the painters and
  // map() below rely on.
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([...fill, 255], i * 4)
  // Every painter changes this same buffer and returns p for chaining. A test that needs both the
  // plain and the changed picture has to build two.
  const p = {
    data,
    width,
    height,
    rect(x: number, y: number, w: number, h: number, color: RGB) {
      // The loops are cut to the picture, so a rectangle may start or end outside it: y = -30 with
      // height 76 paints rows 0 to 45. Three values are written per pixel, which leaves alpha at
      // 255.
      for (let yy = Math.max(0, y); yy < Math.min(height, y + h); yy++)
        for (let xx = Math.max(0, x); xx < Math.min(width, x + w); xx++) data.set(color, (yy * width + xx) * 4)
      return p
    },
    disc(cx: number, cy: number, r: number, color: RGB) {
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) data.set(color, (y * width + x) * 4)
      return p
    },
    /** box blur of radius r, `passes` times (three passes are close to a Gaussian) */
    blur(r: number, passes = 3) {
      for (let n = 0; n < passes; n++) {
        // Each pass reads from a copy; otherwise pixels already blurred would feed into their
        // neighbours.
        const src = new Uint8ClampedArray(data)
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++)
            for (let c = 0; c < 3; c++) {
              let sum = 0
              let count = 0
              for (let dy = -r; dy <= r; dy++)
                for (let dx = -r; dx <= r; dx++) {
                  // Beyond the border the nearest edge pixel is repeated, so the rim does not
                  // darken and the count stays the same for every pixel.
                  const xx = Math.min(width - 1, Math.max(0, x + dx))
                  const yy = Math.min(height - 1, Math.max(0, y + dy))
                  sum += src[(yy * width + xx) * 4 + c]
                  count++
                }
              data[(y * width + x) * 4 + c] = Math.round(sum / count)
            }
      }
      return p
    },
    map(f: (v: number) => number) {
      // Every fourth value is alpha and is left alone.
      for (let i = 0; i < data.length; i++) if (i % 4 !== 3) data[i] = f(data[i])
      return p
    },
    grey() {
      return greyOf(data, width, height)
    },
  }
  return p
}

/** A card with lines of print: strokes of one or two pixels, as text is at the analysis size. */
function printedCard(width = 200, height = 126) {
  const p = picture(width, height, [236, 228, 212])
  for (let line = 0; line < 6; line++) {
    const y = 12 + line * 18
    // The step of 7 makes x odd and even in turn, so the strokes alternate between one and two
    // pixels wide: x = 10 gives 1, x = 17 gives 2. The six lines start at y = 12, 30 and so on to
    // 102, and the last ends at row 110 of 126.
    for (let x = 10; x < width - 40; x += 7) {
      p.rect(x, y, 1 + (x % 2), 9, [30, 34, 40])
      p.rect(x, y + 4, 5, 1, [30, 34, 40])
    }
  }
  return p
}

/** The card laid on a table, in the coarse copy's size. */
function onTable(card: { x: number; y: number; w: number; h: number }, size: [number, number] = [160, 120]) {
  const p = picture(size[0], size[1], [112, 84, 62])
  // rect() cuts what lies outside, so the caller can let the card run over an edge of the picture.
  p.rect(card.x, card.y, card.w, card.h, [236, 228, 212])
  // print inside the card
  for (let y = card.y + 6; y < card.y + card.h - 6; y += 8) p.rect(card.x + 6, y, Math.round(card.w * 0.6), 3, [40, 44, 50])
  return p
}

/**
 * Asks shrink() for the picture's own long side, so that the result still fits p.width and
 * p.height when it is handed to findCard.
 */
const rgbOf = (p: ReturnType<typeof picture>) => shrink(p.data, p.width, p.height, Math.max(p.width, p.height)).rgb

describe('sharpness', () => {
  it('tells crisp print from the same print out of focus', () => {
    const crisp = printedCard()
    const soft = printedCard().blur(2)
    const softer = printedCard().blur(3)
    const s = (p: ReturnType<typeof picture>) => sharpnessOf(p.grey(), p.width, p.height)
    // The limit has to lie between crisp print and the same print blurred with radius 2. Radius 3
    // must score lower still, so the figure keeps falling as the focus gets worse.
    expect(s(crisp)).toBeGreaterThan(thresholds.minSharpness)
    expect(s(soft)).toBeLessThan(thresholds.minSharpness)
    expect(s(softer)).toBeLessThan(s(soft))
  })

  it('does not take dim print for soft print: the figure follows the edges, not the contrast', () => {
    const full = printedCard()
    // Squeezes the contrast but moves no edge: in the red channel 236 becomes about 154 and 30
    // becomes 72, so the spread drops from 206 to 82.
    const dim = printedCard().map((v) => 60 + v * 0.4)
    const a = sharpnessOf(full.grey(), full.width, full.height)
    const b = sharpnessOf(dim.grey(), dim.width, dim.height)
    // The bounds mirror each other, as 1 / 1.25 is 0.8: dimming may shift the figure by the same
    // factor either way.
    expect(b / a).toBeGreaterThan(0.8)
    expect(b / a).toBeLessThan(1.25)
  })
})

describe('light', () => {
  it.each([
    ['a dark frame', (v: number) => v * 0.25, 'dark'],
    ['a foggy frame', (v: number) => 150 + v * 0.12, 'flat'],
    ['a well-lit frame', (v: number) => v, 'fine'],
  ])('%s', (_name, f, verdict) => {
    const p = printedCard().map(f)
    const light = lightOf(p.grey(), p.width, p.height)
    // Same order as in assessPixels: brightness first, spread only if that passes. For the red
    // channel the dark row brings 236 down to 59; the foggy row keeps it near 178 but lifts 30 to
    // about 154, leaving a spread of some 25.
    const got = light.high < thresholds.minBrightLevel ? 'dark' : light.high - light.low < thresholds.minSpread ? 'flat' : 'fine'
    expect(got).toBe(verdict)
  })
})

describe('glare', () => {
  it('counts a clipped blob, and neither clipped specks nor thin bright seams', () => {
    const blob = picture(100, 80, [200, 200, 200]).disc(50, 40, 8, [255, 255, 255])
    const specks = picture(100, 80, [200, 200, 200]).rect(10, 70, 80, 1, [255, 255, 255])
    // 37 shares no factor with 100, so the 40 specks fall into 40 different columns. Their rows
    // stay below 60, clear of the seam at row 70.
    for (let i = 0; i < 40; i++) specks.rect((i * 37) % 100, (i * 53) % 60, 1, 1, [255, 255, 255])
    const g = glareOf(blob.grey(), 100, 80)
    expect(g.blobs).toBe(1)
    // its rim worn away by one pixel
    expect(g.share).toBeCloseTo((Math.PI * 49) / 8000, 2)
    expect(glareOf(specks.grey(), 100, 80)).toEqual({ share: 0, blobs: 0 })
  })

  it('takes a white page for a page, not for a reflection', () => {
    const page = picture(100, 80, [255, 255, 255]).rect(10, 10, 60, 2, [30, 30, 30])
    // All but the 120 pixels of the dark bar are clipped, 7880 of 8000, and the share must still
    // be 0, not close to 1.
    expect(glareOf(page.grey(), 100, 80).share).toBe(0)
  })

  it('measures within the card when a box is given', () => {
    const p = picture(100, 80, [200, 200, 200]).disc(80, 40, 5, [255, 255, 255])
    // the blob lies outside the box: the card under it is not glared
    expect(glareOf(p.grey(), 100, 80, { box: { x: 0, y: 0, width: 50, height: 80 } }).share).toBe(0)
    // The share is taken of the box, not of the picture. Worn down to radius 4, the disc has about
    // 50 pixels: 0.0126 of the box's 4000, but only about 0.006 of all 8000, which would miss this
    // bound.
    expect(glareOf(p.grey(), 100, 80, { box: { x: 50, y: 0, width: 50, height: 80 } }).share).toBeGreaterThan(0.01)
  })
})

describe('the card in the frame', () => {
  // In a frame of 160 by 120 the first card covers 47.5 % and the far one about 5 %. The third
  // would end at x = 190, and the fourth starts 30 rows above the picture.
  it.each([
    ['a card filling most of the frame', 'framed', onTable({ x: 20, y: 22, w: 120, h: 76 })],
    ['a card far away', 'small', onTable({ x: 60, y: 45, w: 40, h: 25 })],
    ['a card running over the right edge', 'outside', onTable({ x: 70, y: 22, w: 120, h: 76 })],
    ['a card running over the top edge', 'outside', onTable({ x: 20, y: -30, w: 120, h: 76 })],
  ])('%s is %s', (_name, placement, p) => {
    expect(findCard(rgbOf(p), p.width, p.height).placement).toBe(placement)
  })

  it('finds a slanted card, its share and its proportions', () => {
    const p = picture(160, 120, [112, 84, 62])
    // a card turned by about 6 degrees
    const a = (6 * Math.PI) / 180
    for (let y = 0; y < 120; y++)
      for (let x = 0; x < 160; x++) {
        // Turns the pixel's offset from the centre back into the card's own axes, where the
        // slanted card is a plain test against its half sides, 58 and 36.
        const u = (x - 80) * Math.cos(a) + (y - 60) * Math.sin(a)
        const v = -(x - 80) * Math.sin(a) + (y - 60) * Math.cos(a)
        if (Math.abs(u) <= 58 && Math.abs(v) <= 36) p.rect(x, y, 1, 1, [236, 228, 212])
      }
    const found = findCard(rgbOf(p), 160, 120)
    expect(found.placement).toBe('framed')
    expect(found.aspect).toBeCloseTo(116 / 72, 1)
    // Both ends count, so -58 to 58 is 117 pixels and -36 to 36 is 73: about 0.445 of the frame.
    // One decimal allows an error of 0.05.
    expect(found.area).toBeCloseTo((117 * 73) / (160 * 120), 1)
  })

  it('keeps a slanted card whole: its edge, gentle in the coarse copy, is steep in the fine one', () => {
    // a darker card at a slight slant, its outline drawn with partial cover as a camera sees it
    const p = picture(640, 480, [160, 160, 154])
    const a = (2 * Math.PI) / 180
    for (let y = 0; y < 480; y++)
      for (let x = 0; x < 640; x++) {
        // Sixteen sample points per pixel give the share the card covers. The colour is mixed by
        // that share, from the table's 160, 160, 154 at none to the card's 100, 109, 121 at all
        // sixteen.
        let cover = 0
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) {
            const u = (x + sx / 4 - 320) * Math.cos(a) + (y + sy / 4 - 240) * Math.sin(a)
            const v = -(x + sx / 4 - 320) * Math.sin(a) + (y + sy / 4 - 240) * Math.cos(a)
            if (Math.abs(u) <= 230 && Math.abs(v) <= 145) cover++
          }
        if (cover) p.rect(x, y, 1, 1, [160 - (cover / 16) * 60, 160 - (cover / 16) * 51, 154 - (cover / 16) * 33])
      }
    for (let y = 140; y < 330; y += 30) p.rect(130, y, 300, 6, [240, 240, 240])
    // Goes through assessPixels because findCard alone would see only the coarse copy.
    // assessPixels first looks for edge blocks in the full-size grey picture and hands them to
    // findCard.
    expect(assessPixels(p.data, 640, 480, { card: true }).measures.card?.placement).toBe('framed')
  })

  it('takes a card that fills the picture edge to edge as filling it, and a round thing for no card', () => {
    const whole = picture(160, 101, [236, 228, 212])
    for (let y = 10; y < 90; y += 10) whole.rect(10, y, 90, 3, [40, 44, 50])
    // There is no table around this card to find an edge against. "fills" is a placement of its
    // own, and assessPixels does not count it as a framing problem.
    expect(findCard(rgbOf(whole), 160, 101).placement).toBe('fills')
    const plate = picture(160, 120, [112, 84, 62]).disc(80, 60, 45, [236, 228, 212])
    // The plate lies whole within the picture, rows 15 to 105, so this "outside" comes from its
    // shape and not from touching an edge.
    expect(findCard(rgbOf(plate), 160, 120).placement).toBe('outside')
  })
})

describe('the verdict', () => {
  it('names what is wrong in the order the user is told, light first', () => {
    const p = onTable({ x: 20, y: 22, w: 120, h: 76 }, [640, 480])
    expect(assessPixels(p.data, p.width, p.height, { card: false }).problems).toEqual([])
    // The framed card from above at four times the size, so the framing passes and only light and
    // focus fail.
    const darkAndSoft = onTable({ x: 80, y: 88, w: 480, h: 304 }, [640, 480])
      .blur(3)
      .map((v) => v * 0.2)
    // "flat" cannot join "dark", as assessPixels tests the spread only when the brightness passes.
    // The list follows problemOrder, not the order in which the checks ran.
    expect(assessPixels(darkAndSoft.data, 640, 480, { card: true }).problems).toEqual(['dark', 'blur'])
  })

  it('checks the framing of card sides only', () => {
    const far = onTable({ x: 240, y: 180, w: 160, h: 100 }, [640, 480])
    // The card covers about 5 % of the picture and nothing else is wrong with it. The same pixels
    // go in twice, so the `card` option alone makes the difference.
    expect(assessPixels(far.data, 640, 480, { card: true }).problems).toEqual(['frame'])
    expect(assessPixels(far.data, 640, 480, { card: false }).problems).not.toContain('frame')
  })

  it('gives the same picture the same fingerprint and another picture another', () => {
    const a = printedCard()
    // One black pixel on a blank part of the card, between two lines of print, is enough to change
    // the fingerprint. The equal case below compares two separately painted buffers, so the text
    // must depend on the content alone.
    const b = printedCard().rect(100, 100, 1, 1, [0, 0, 0])
    expect(fingerprintOf(a.data, a.width, a.height)).toBe(fingerprintOf(printedCard().data, a.width, a.height))
    expect(fingerprintOf(a.data, a.width, a.height)).not.toBe(fingerprintOf(b.data, b.width, b.height))
  })
})
