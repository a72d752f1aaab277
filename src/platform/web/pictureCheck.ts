// The question about a picture that may not be readable: the picture itself, what is wrong with
// it, and the two ways on. Its own dialog rather than the shared one, so that closing it by the
// back key is an answer too (null) and not a question left hanging.
import { h, render } from 'vue'
import { Dialog } from 'vant'
import 'vant/es/dialog/style'
import type { PictureCheckAnswer, PictureCheckOptions } from '../types'

const pictureStyle = {
  display: 'block',
  width: '100%',
  maxHeight: '150px',
  objectFit: 'contain',
  borderRadius: '6px',
  background: '#f4f5f7',
  marginBottom: '12px',
} as const

export function showPictureCheck(options: PictureCheckOptions): Promise<PictureCheckAnswer> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    let answered = false
    const finish = (answer: PictureCheckAnswer) => {
      if (answered) return
      answered = true
      resolve(answer)
      draw(false)
    }
    const message = () => [
      options.picture ? h('img', { src: options.picture, alt: '', style: pictureStyle, 'data-test': 'picture-check-picture' }) : null,
      h('p', { style: { margin: 0, lineHeight: '22px', textAlign: 'left' }, 'data-test': 'picture-check-message' }, options.message),
    ]
    const draw = (show: boolean) =>
      render(
        h(Dialog, {
          show,
          title: options.title,
          message,
          className: 'picture-check',
          showCancelButton: true,
          confirmButtonText: options.retakeText,
          cancelButtonText: options.keepText,
          confirmButtonColor: '#DC143C',
          cancelButtonColor: '#646566',
          closeOnPopstate: true,
          closeOnClickOverlay: false,
          callback: (action?: string) => finish(action === 'confirm' ? 'retake' : 'keep'),
          // a button closes first and answers right after; a close with no answer comes alone
          'onUpdate:show': (value: boolean) => {
            if (!value) queueMicrotask(() => finish(null))
          },
          onClosed: () => {
            render(null, root)
            root.remove()
          },
        }),
        root,
      )
    draw(true)
  })
}
