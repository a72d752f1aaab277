import { settings } from '@/common/config'

export interface OutsideTile {
  caption: string
  icon: string
  /** empty for the blank tile that fills the grid */
  url: string
}

/** The grid of outside web services, two rows of three; addresses are settings. */
export function outsideTiles(): OutsideTile[] {
  const l = settings.links
  return [
    { caption: '车300', icon: 'home_link_valuation', url: l.carValuation },
    { caption: '精真估', icon: 'home_link_appraisal', url: l.carAppraisal },
    { caption: '查企业', icon: 'home_link_enterprise', url: l.enterpriseSearch },
    { caption: '查违章', icon: 'home_link_violation', url: l.trafficViolation },
    { caption: '查征信', icon: 'home_link_credit', url: l.creditReference },
    { caption: '', icon: '', url: '' },
  ]
}
