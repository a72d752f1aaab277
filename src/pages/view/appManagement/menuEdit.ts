import { looseEquals } from '@/common/looseEquals'
import { menuTile, productTiles, type Identity, type MenuEntry, type Tile } from '@/pages/main/main/menuRow'

export interface EditTile {
  name: string
  tile: Tile
}

/** The tiles of one section: entries of that value whose name this app knows, in list order. */
function section(list: readonly MenuEntry[], value: 0 | 1, identity: Identity): EditTile[] {
  const out: EditTile[] = []
  for (const e of list) {
    if (!looseEquals(e.value, value)) continue
    const tile = menuTile(e.name, identity)
    if (tile) out.push({ name: e.name, tile })
  }
  return out
}

export function myFunctions(list: readonly MenuEntry[], identity: Identity): EditTile[] {
  return section(list, 1, identity)
}

export function allFunctions(list: readonly MenuEntry[], identity: Identity): EditTile[] {
  return section(list, 0, identity)
}

/** Sets `value` on every entry of that name; the other members pass through unchanged. */
export function setValue(list: readonly MenuEntry[], name: string, value: 0 | 1): MenuEntry[] {
  return list.map((e) => (e.name === name ? { ...e, value } : e))
}

/** The four fixed tiles lead straight to their screens here: this screen is reached logged in. */
export const fixedTiles = productTiles
