/** Records of the server-made pages: versions, customer service, agreements, help and the guide. */

/** The reply of `versionCheck`: the current version and download address of each system. */
export interface VersionInfo {
  version_ios: string
  version_android: string
  ios_url: string
  android_url: string
}

/** The reply of `CustomerService`: the number the Me tab's customer-service popup dials. */
export interface CustomerServiceInfo {
  tel: string
}

/** A page of server-made rich text (`yhxy`, `ysxy`, `gywm`): markup from an allow-list. */
export interface RichTextPage {
  value: string
}

/** One question of the help centre; `url` is a page of the server that answers it. */
export interface HelpQuestion {
  id: number
  name: string
  url: string
}

/** A group of questions of the help centre under one heading. */
export interface HelpSection {
  name: string
  child: HelpQuestion[]
}

/** One tab of the help centre, by position: "商城问题" first, "抽奖问题" second. */
export interface HelpTab {
  name: string
  child: HelpSection[]
}

/** The reply of `helpdetail`: one answer as rich text. */
export interface HelpAnswer {
  id: number
  name: string
  value: string
}

/** The reply of `xszn`: the beginner's guide, one long picture. */
export interface GuidePicture {
  pic: string
}
