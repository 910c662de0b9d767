import { tenant } from '@/app/config'
import { originOf } from '@/utils/webViewPolicy'

/**
 * The fixed page of the credit authorisation pop-up: the certification result page of the tenant's web
 * channel; "" when the build names no web host.
 */
export function creditAuthUrl(h5Host: string = tenant.h5Host): string {
  const host = h5Host.trim()
  if (!host) return ''
  const origin = originOf(/^https?:\/\//i.test(host) ? host : `https://${host}`)
  return origin ? `${origin}/#/pages/fenlei/certifySuccess` : ''
}
