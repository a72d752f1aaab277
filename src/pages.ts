/*
 * Routes, titles, tab entries and window colours are declared here as plain data, and two lookups
 * turn a route into its options or its component loader. A route doubles as a folder name:
 * screenFileOf builds the file path from it and loaderOf uses that path as a key into the glob's
 * map of lazy imports. screenTable bundles both lookups with the window style, and main.ts hands
 * it to the navigator before the app is created. A screen is therefore reachable under one
 * spelling shared by its table entry, its folder and its file.
 */
import type { Component } from 'vue'
import type { ScreenOptions, ScreenTable } from '@/platform/navigator'

/**
 * Passed on so that a module reading the table can take its row type from the same place.
 */
export type { ScreenOptions }

// The screen table: every route in registration order with its navigation-bar title and options.
// Each screen is its own lazily loaded chunk.

export const screens: readonly ScreenOptions[] = [
  { route: 'pages/main/main', title: '首页', customBar: true, tab: true },
  { route: 'pages/view/deal_record', title: '交易记录', customBar: true },
  { route: 'pages/view/headLines', title: '头条消息' },
  { route: 'pages/view/deal_detail', title: '交易详情' },
  { route: 'pages/view/record_detail', title: '记录详情' },
  { route: 'pages/view/repay_detail', title: '账单详情' },
  { route: 'pages/view/appManagement', title: '应用管理', customBar: true },
  { route: 'pages/view/selectCar', title: '车辆品牌' },
  { route: 'pages/view/supplementary_info', title: '补充放款信息' },
  { route: 'pages/view/selectCarSystem', title: '车系' },
  { route: 'pages/view/selectCarModel', title: '车型' },
  { route: 'pages/view/creditProduct', title: '选择产品' },
  { route: 'pages/view/agreement', title: '隐私协议' },
  { route: 'pages/view/qianyue', title: '授权' },
  { route: 'pages/view/credit', title: 'Pellora申请' },
  { route: 'pages/view/add_contact', title: '添加联系人' },
  { route: 'pages/view/calculator', title: '计算器' },
  { route: 'pages/view/forgetPWD', title: '忘记密码' },
  { route: 'pages/view/professionChoose', title: '企业搜索' },
  { route: 'pages/view/onlineService', title: '帮助中心' },
  { route: 'pages/view/checkID', title: '实名认证' },
  { route: 'pages/view/signing_sms_code', title: '' },
  { route: 'pages/view/signScuess', title: '', backButton: false },
  { route: 'pages/view/checkIDScuess', title: '' },
  { route: 'pages/view/ybDetail', title: '' },
  { route: 'pages/view/bfDetail', title: '' },
  { route: 'pages/view/signing', title: '签约中心' },
  { route: 'pages/view/help_Center', title: '帮助中心' },
  { route: 'pages/view/productIntroduction', title: '产品攻略' },
  { route: 'pages/view/file_list_upload', title: '上传附件' },
  { route: 'pages/view/file_list_plr', title: '上传附件' },
  { route: 'pages/view/file_list', title: '附件信息' },
  { route: 'pages/view/face_recognition', title: '人脸识别' },
  { route: 'pages/loan/loan', title: '申请列表', refresh: true, tab: true },
  { route: 'pages/view/baseInfo', title: '基本信息完善' },
  { route: 'pages/my/my', title: '', customBar: true, tab: true, bounce: { top: '#ECECEC', bottom: '#ffffff' } },
  { route: 'pages/login/login-by-code', title: '首页', customBar: true },
  { route: 'pages/view/news_center', title: '消息中心', refresh: true },
  { route: 'pages/view/contractList', title: '合同列表', refresh: true },
  { route: 'pages/view/cityselect/cityselect', title: '城市选择' },
  { route: 'pages/view/loan_pretrial', title: '申请预审', backButton: false },
  { route: 'pages/view/contactsInfo', title: '联系人完善' },
  { route: 'pages/view/identity_recognition', title: '身份证验证' },
  { route: 'pages/view/profession', title: '职业信息完善' },
  { route: 'pages/view/set', title: '设置' },
  { route: 'pages/view/aboutUs', title: '关于我们' },
  { route: 'pages/view/product_select', title: '产品选择' },
  { route: 'pages/view/loanApply', title: 'Quindar申请' },
  { route: 'pages/view/carInfo', title: '车辆信息完善' },
  { route: 'pages/view/entering_progress', title: '详情' },
]

// every screen is pages/<group>/<screen>/<screen>.vue; a screen's own parts (parts/) are no routes
const loaders = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/parts/**'])

/** The file of a route's screen: the folder is the route, the file is named like the folder. */
export function screenFileOf(route: string): string {
  // The last segment appears twice: "pages/loan/loan" gives "./pages/loan/loan/loan.vue". A route
  // without a slash works too, since lastIndexOf answers -1 and the slice then starts at 0. The
  // leading "./" has to stay, because the glob's keys begin with it.
  return `./${route}/${route.slice(route.lastIndexOf('/') + 1)}.vue`
}

/**
 * The first match wins, so a second entry with the same route would be ignored. An unknown route
 * gives undefined.
 */
export function screenOf(route: string): ScreenOptions | undefined {
  return screens.find((s) => s.route === route)
}

/**
 * Hands back the import function without calling it, so asking for a loader fetches nothing. The
 * key must match exactly, letter case included; a route without a file gives undefined.
 */
export function loaderOf(route: string): (() => Promise<{ default: Component }>) | undefined {
  return loaders[screenFileOf(route)]
}

/**
 * These three routes are the ones marked `tab: true` in the table, and the two lists have to
 * change together. The captions are independent of the screen titles: the list reads 项目列表 here and
 * 申请列表 in its bar.
 */
export const tabs = [
  { route: 'pages/main/main', text: '首页', icon: 'icon_work01', selectedIcon: 'icon_work02' },
  { route: 'pages/loan/loan', text: '项目列表', icon: 'icon_loan01', selectedIcon: 'icon_loan02' },
  { route: 'pages/my/my', text: '我的', icon: 'icon_my01', selectedIcon: 'icon_my02' },
] as const

export const tabBarStyle = {
  color: '#7a7e83',
  selectedColor: '#DC143C',
  backgroundColor: '#ffffff',
  borderColor: '#f5f5f5',
} as const

/**
 * listTopMarkup writes the same white background and black title text into its bar by hand, so a
 * colour changed here has to be changed there as well.
 */
export const windowStyle = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#ffffff',
} as const

/** The table as the screen stack reads it. */
export const screenTable: ScreenTable = { screenOf, loaderOf, windowStyle }
