import { describe, expect, it } from 'vitest'
import type { AttachmentFile } from '@/common/types'
import {
  chooserLimit,
  countText,
  filesOfKind,
  groupKinds,
  hintLine,
  iconFor,
  kindStatus,
  parseKind,
  pelloraComplete,
  pelloraKinds,
  showsAddTile,
  tilePicture,
  type AttachmentKind,
} from './attachmentKinds'

/**
 * `over` is spread last and wins, so a case that names no limits gets a required kind with a
 * minimum of 2 and a maximum of 30.
 */
function kind(over: Partial<AttachmentKind> = {}): AttachmentKind {
  return { fileTypeCode: 1002, typeName: '车辆文件', fileSubtypeCode: 100201, subtypeName: '购车发票', required: 1, minNum: 2, maxNum: 30, ...over }
}

function file(subclass: string | number, over: Partial<AttachmentFile> = {}): AttachmentFile {
  return { id: 1, attachmentSubclass: subclass, filePath: 'a/b.jpg', isPicture: true, fileExtension: 'jpg', subtypeName: '', ...over }
}

describe('attachment kinds', () => {
  it('groups kinds by their name in the order each first occurs', () => {
    // The second B comes after A and must still join the first B group, because groups are looked
    // up by name and not by neighbour. Sorting by name would put A first.
    const kinds = [kind({ typeName: 'B', fileSubtypeCode: 1 }), kind({ typeName: 'A', fileSubtypeCode: 2 }), kind({ typeName: 'B', fileSubtypeCode: 3 })]
    expect(groupKinds(kinds).map((g) => [g.typeName, g.kinds.map((k) => k.fileSubtypeCode)])).toEqual([
      ['B', [1, 3]],
      ['A', [2]],
    ])
  })

  it('counts files by kind code, number and text alike', () => {
    // Text '100201' has to match both the number and the text form, which leaves out 100202 and
    // gives 2.
    expect(filesOfKind(kind({ fileSubtypeCode: '100201' }), [file(100201), file('100201'), file(100202)])).toHaveLength(2)
  })

  it.each([
    [kind({ minNum: 2 }), 1, 'must', '1/2'],
    [kind({ minNum: 2 }), 2, 'done', '2/2'],
    [kind({ required: true, minNum: 1 }), 0, 'must', '0/1'],
    [kind({ required: 0 }), 0, 'optional', ''],
    [kind({ required: 0 }), 1, 'done', '1'],
    [kind({ required: 0 }), 5, 'done', '5'],
    [kind({ required: '1', minNum: '1' }), 1, 'done', '1/1'],
    [kind({ minNum: 1 }), 2, 'done', '1/1'],
    [kind({ minNum: '2' }), 7, 'done', '2/2'],
  ] as const)('a kind %# with %i files is %s and reads "%s"', (k, count, status, text) => {
    expect(kindStatus(k, count)).toBe(status)
    expect(countText(k, count)).toBe(text)
  })

  it('stands the latest picture of a kind for its tile, never a file that is no picture', () => {
    const pdf = file(100201, { id: 3, filePath: 'a/c.pdf', isPicture: false, fileExtension: 'pdf' })
    expect(tilePicture([file(100201, { id: 1 }), file(100201, { id: 2, filePath: 'a/2.jpg' }), pdf])?.id).toBe(2)
    expect(tilePicture([pdf])).toBeUndefined()
  })

  it.each([
    [30, 25, 5],
    [30, 3, 9],
    [10, 1, 9],
    [10, 2, 8],
    [1, 1, 0],
  ])('with room for %i and %i stored, the chooser takes at most %i', (maxNum, count, limit) => {
    // The limit is the remaining room capped at nine: 30 - 3 = 27 becomes 9, 10 - 2 stays 8, and a
    // full kind gives 0.
    expect(chooserLimit(kind({ maxNum }), count)).toBe(limit)
  })

  it('shows the add tile only below the maximum', () => {
    expect(showsAddTile(kind({ maxNum: 3 }), 2)).toBe(true)
    expect(showsAddTile(kind({ maxNum: 3 }), 3)).toBe(false)
  })

  it('writes the hint line with the limits and the count', () => {
    expect(hintLine(kind({ minNum: 1, maxNum: 30 }), 4)).toBe('提示：上传的图片不能大于5M。最少上传1张图片，最多上传30张图片，已上传4张。')
  })

  it.each([
    ['pdf', 'add_upload_pdf'],
    ['mp4', 'add_upload_mp4'],
    ['docx', 'add_upload_notpic'],
    ['PDF', 'add_upload_notpic'],
  ])('a %s file shows %s', (ext, icon) => {
    // The extension lookup is case-sensitive, so 'PDF' misses the pdf entry and falls back to the
    // general icon, as docx does.
    expect(iconFor(file(1, { isPicture: false, fileExtension: ext }))).toBe(icon)
  })

  it('lets a Pellora order commit only with a file of each of the seven kinds', () => {
    // The kinds hold their codes as text. Number() makes the files carry numbers, which the strict
    // comparison with 100627 in the filter below depends on.
    const all = pelloraKinds.map((k) => file(Number(k.fileSubtypeCode)))
    expect(pelloraComplete(all)).toBe(true)
    expect(pelloraComplete(all.filter((f) => f.attachmentSubclass !== 100627))).toBe(false)
    expect(pelloraComplete([])).toBe(false)
  })

  it.each(['', 'null', '[]', '{"typeName":"x"}', '{oops'])('refuses %j as a handed-over kind', (text) => {
    // '' and '{oops' throw inside JSON.parse and are caught, null and the array parse but are no
    // plain object, and the last object lacks fileSubtypeCode.
    expect(parseKind(text)).toBeNull()
  })

  it('reads a handed-over kind with its codes as sent', () => {
    expect(parseKind(JSON.stringify(pelloraKinds[4]))).toEqual(pelloraKinds[4])
  })
})
