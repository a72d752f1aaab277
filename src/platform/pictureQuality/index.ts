export { assessPixels, problemOrder, type AssessOptions, type PictureAssessment, type PictureMeasures, type PictureProblem } from './assess'
export { ANALYSIS_SIZE, FRAME_SIZE, thresholds } from './thresholds'
