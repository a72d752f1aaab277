/*
 * Drives the mounted calculator the way a user does: fill in the inputs, choose from the pickers,
 * press the button, then read the three result cells. Toasts are read from the fake platform, so a
 * refused calculation shows up there while the cells keep their placeholder text.
 */
import { describe, expect, it } from 'vitest'
import { currentFake, flush, mountPage } from '@/platform/testing'
import Calculator from './calculator.vue'

/**
 * Opens a picker, clicks the entry at a zero-based index and confirms. Index 1 of the periods is
 * 12, index 2 of the rate kinds is the year rate.
 */
async function pick(page: Awaited<ReturnType<typeof mountPage>>, opener: string, index: number) {
  await page.screen.find(opener).trigger('click')
  await flush()
  // The search covers the whole document and skips popups hidden with display: none, so a picker
  // closed earlier in the test is not used by mistake.
  const columns = document.querySelectorAll('.van-popup--bottom:not([style*="display: none"]) .van-picker-column__item')
  ;(columns[index] as HTMLElement).click()
  await flush()
  ;(document.querySelector('.van-popup--bottom:not([style*="display: none"]) .van-picker__confirm') as HTMLElement).click()
  await flush()
}

/**
 * The cells come in screen order: interest, total repayment, monthly payment.
 */
const results = (page: Awaited<ReturnType<typeof mountPage>>) => page.screen.findAll('.calc__result .van-cell__value').map((v) => v.text())

describe('calculator screen', () => {
  it('asks for the periods before anything else is missing once amount and rate are in', async () => {
    const page = await mountPage(Calculator, { route: 'pages/view/calculator', attach: true })
    expect(results(page)).toEqual(['暂无结果', '暂无结果', '暂无结果'])
    // Of the inputs found, index 0 takes the amount and index 2 the rate; the periods are set
    // through the picker.
    const inputs = page.screen.findAll('input')
    await inputs[0].setValue('100000')
    await inputs[2].setValue('1')
    await page.screen.find('.van-button').trigger('click')
    expect(currentFake().toasts).toEqual([{ text: '请选择期数', icon: 'none', duration: 1500 }])
    expect(results(page)).toEqual(['暂无结果', '暂无结果', '暂无结果'])
  })

  it('works out 100000 over 12 periods at a month rate of 1 %, and the same as a year rate of 12 %', async () => {
    const page = await mountPage(Calculator, { route: 'pages/view/calculator', attach: true })
    const inputs = page.screen.findAll('input')
    await inputs[0].setValue('100000')
    await pick(page, '.calc__row:nth-child(2)', 1)
    await inputs[2].setValue('1')
    await page.screen.find('.van-button').trigger('click')
    expect(results(page)).toEqual(['6618.55', '106618.55', '8884.88'])

    await pick(page, '.calc__kind', 2)
    expect(page.screen.find('.calc__kind').text()).toContain('年利率:')
    await inputs[2].setValue('12')
    await page.screen.find('.van-button').trigger('click')
    expect(results(page)).toEqual(['6618.55', '106618.55', '8884.88'])
    // An empty toast list shows that both calculations passed the input checks.
    expect(currentFake().toasts).toEqual([])
  })

  it('shows the rounded results as the numbers they are: a rate of 0 gives 0 in all three', async () => {
    const page = await mountPage(Calculator, { route: 'pages/view/calculator', attach: true })
    const inputs = page.screen.findAll('input')
    await inputs[0].setValue('80000')
    await pick(page, '.calc__row:nth-child(2)', 2)
    await inputs[2].setValue('0')
    await page.screen.find('.van-button').trigger('click')
    expect(results(page)).toEqual(['0', '0', '0'])
  })
})
