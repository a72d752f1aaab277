/*
 * Runs the detector on one face photo, expecting a count of one, and checks that loading it leaves
 * as many process-wide error listeners as there were before.
 */
import { describe, expect, it } from 'vitest'
import { facePhoto } from '../../tests/support/server.ts'
import { countFaces } from './faceDetector.ts'

describe('face detector', () => {
  it('finds the face and leaves the process its own error handling', async () => {
    const uncaught = process.listeners('uncaughtException').length
    const rejection = process.listeners('unhandledRejection').length
    expect(await countFaces(await facePhoto())).toBe(1)
    expect(process.listeners('uncaughtException')).toHaveLength(uncaught)
    expect(process.listeners('unhandledRejection')).toHaveLength(rejection)
  })
})
