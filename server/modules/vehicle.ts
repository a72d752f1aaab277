// The vehicle step: the catalogue of brands, series and models, the vehicle record of an order,
// and the vehicle-licence reading, which also binds the picture to the order as its licence.
import { AttachmentKind } from '../../contract/attachments.ts'
import { Status } from '../../contract/status.ts'
import { rejectItemWords } from '../../contract/steps.ts'
import { withCallersOrder } from '../core/access.ts'
import { brandById, brandByName, carCatalogue, seriesById } from '../data/carCatalogue.ts'
import { descriptors, missingText } from '../data/descriptors.ts'
import { readLicence } from '../data/licence.ts'
import { getCar, saveCar, type CarRecord } from '../db/cars.ts'
import { updateSums } from './orderSums.ts'
import type { DB } from '../db/index.ts'
import { bindFile, listOrderFiles, ordersOfFile, unbindFile } from '../db/orderFiles.ts'
import type { Order } from '../db/orders.ts'
import { storedFile } from '../db/storedFiles.ts'
import { ok, refuse } from '../core/envelope.ts'
import { Loose, textOf, wholeNumberOf } from '../core/fields.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { ServiceModule, User } from '../core/types.ts'

/** The category the services file a vehicle licence under (vehicle documents). */
export const VEHICLE_DOCUMENTS = '1005'

export const TEXT = {
  badLevel: '车辆级别不正确',
  locked: '当前状态不可修改车辆信息',
  noPicture: '行驶证图片不存在，请重新上传',
  fileTaken: '文件已被其他申请单使用',
} as const

/** The vehicle step may change: the order is being completed, or risk review sent the step back. */
export function mayChangeCar(order: Pick<Order, 'applyStatus' | 'rejectItem'>): boolean {
  switch (order.applyStatus) {
    case Status.PRETRIAL_PASSED:
    case Status.COMPLETING:
    case Status.PRODUCT_CHOICE:
      return true
    case Status.RISK_RETURNED:
      return rejectItemWords(order.rejectItem).includes('car')
    default:
      return false
  }
}

/** The catalogue level the app asks for: brands, the series of a brand, the models of a series. */
export function catalogueLevel(type: number | null, id: unknown): unknown[] | null {
  switch (type) {
    case 1:
      return carCatalogue.map((b) => ({ brand_id: b.id, brand_name: b.name }))
    case 2:
      return (brandById(id)?.series ?? []).map((s) => ({ series_id: s.id, series_name: s.name, series_group_name: s.group }))
    case 3:
      return (seriesById(id)?.models ?? []).map((m) => ({ model_name: m }))
    default:
      return null
  }
}

/**
 * The record a save stores: the fields of the vehicle section as trimmed text; members that are
 * no field of it are ignored. Refused while a required field is empty.
 */
export function carRecordOf(body: Record<string, unknown>): { record: CarRecord } | { refusal: string } {
  const record: CarRecord = {}
  for (const name of descriptors.car.map((d) => d.fieldName)) {
    const v = body[name]
    record[name] = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  }
  const missing = descriptors.car.find((d) => d.required && record[d.fieldName] === '')
  return missing ? { refusal: missingText(missing) } : { record }
}

/** Reads the licence picture of an order: the caller's own stored picture, bound as the order's licence. */
function recognise(db: DB, user: User, order: Order, body: { imageUrl?: Loose; fileSize?: Loose; id?: Loose }, now: number) {
  const path = textOf(body.imageUrl)
  const file = path ? storedFile(db, path) : undefined
  // only a picture the caller uploaded: another's file cannot be bound, and so read, through one's own order
  if (!file || file.ownerId !== user.id || !file.isImage) return refuse(TEXT.noPicture)
  // as for every binding: a picture another order holds is not this order's licence
  if (ordersOfFile(db, path).some((o) => o.orderId !== order.orderId)) return refuse(TEXT.fileTaken)
  if (mayChangeCar(order)) {
    const replaced = textOf(body.id)
    const licences = listOrderFiles(db, order.orderId).filter((f) => Number(f.attachmentSubclass) === AttachmentKind.VEHICLE_LICENCE)
    const previous = licences.find((f) => String(f.id) === replaced)
    if (previous) unbindFile(db, order.orderId, previous.id)
    if (!previous || previous.filePath !== path) {
      bindFile(
        db,
        order.orderId,
        {
          attachmentCategory: VEHICLE_DOCUMENTS,
          attachmentSubclass: String(AttachmentKind.VEHICLE_LICENCE),
          filePath: path,
          isPicture: true,
          // the stored file's size, whatever the caller says
          fileSize: file.size,
          subtypeName: '行驶证',
        },
        now,
      )
    }
  }
  const brand = brandByName(getCar(db, order.orderId)?.carBrands ?? '')
  return ok(readLicence(`${order.orderId}:${path}`, order.idCard, brand?.wmi))
}

const vehicle: ServiceModule = {
  name: 'vehicle',
  migrations: [],
  async api(api) {
    const { db, clock } = api
    await loginPaths(api, (paths) => {
      paths.post('inputOrder/findCarBase', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, () => {
          const list = catalogueLevel(wholeNumberOf(body.type), body.id)
          return list ? ok(list) : refuse(TEXT.badLevel)
        }),
      )

      paths.post('inputOrder/queryCarInfo', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => ok(getCar(db, order.orderId))))

      paths.post('inputOrder/saveCar', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (!mayChangeCar(order)) return refuse(TEXT.locked)
          const read = carRecordOf(body)
          if ('refusal' in read) return refuse(read.refusal)
          db.transaction(() => {
            saveCar(db, order.orderId, read.record, clock())
            updateSums(db, order.orderId)
          })()
          return ok()
        }),
      )

      paths.post('inputOrder/vehicleOcr', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => recognise(db, user, order, body, clock())))
    })
  },
}

export default vehicle
