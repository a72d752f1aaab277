// The top of the application list as the page itself draws it, before the app's code has run: the
// bar, the salesman's two tabs and the keyword search. The build writes this markup into the page
// for a start on the list; the list's own top is drawn with the same rules (listTop.css, which
// comes with the frame's stylesheet) in the same place, and takes this drawing's place once it is
// on the glass. loan.test.ts holds the two to the same elements, classes and texts.

export const listRoute = 'pages/loan/loan'
/** the list's title in the screen table */
export const listTitle = '申请列表'

const searchGlass =
  '<svg class="loan__search-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">' +
  '<circle cx="10.5" cy="10.5" r="7" fill="none" stroke="currentColor" stroke-width="1.8"></circle>' +
  '<path d="M15.8 15.8 21 21" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"></path></svg>'

/** The list's top, with its bar, for a salesman (with the tabs) or a customer. */
export function listTopMarkup(salesman: boolean): string {
  const bar =
    '<div class="van-nav-bar van-hairline--bottom van-safe-area-top" style="--van-nav-bar-background:#FFFFFF;--van-nav-bar-title-text-color:#000000">' +
    `<div class="van-nav-bar__content"><div class="van-nav-bar__title van-ellipsis">${listTitle}</div></div></div>`
  const tabs = salesman
    ? '<div class="loan__tabs"><button type="button" class="loan__tab loan__tab--active">我的申请列表</button>' +
      '<button type="button" class="loan__tab">关联申请单</button></div>'
    : ''
  const search =
    `<form class="loan__search" action="">${searchGlass}` +
    '<input class="loan__search-input" type="search" placeholder="姓名/手机号/身份证号/申请单号">' +
    '<button type="button" class="loan__search-button hit-area">搜索</button></form>'
  return bar + tabs + search
}
