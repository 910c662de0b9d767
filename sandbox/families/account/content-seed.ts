/*
 * Builds the fixed content that the account state starts with: help categories and articles,
 * agreements, complaint types and two records for sanitising tests. `seedAccount` joins articles,
 * agreements and test records into one `infos` list, and readers look a record up there by id, so
 * ids must not repeat across the three functions. Articles point to a category; the other records
 * have none and are reached by their number. The texts are HTML strings assembled by the small
 * helper `p`.
 */
import { pic } from '../../core/pictures.ts'
import { sandboxTheme } from '../app/theme.ts'

// Help articles, agreements and complaint types of the sandbox tenant. Agreement texts keep the tenant
// placeholders; the app fills them from its configuration.

export interface InfoCategory {
  /**
   * Articles refer to this number in `categoryId`, so changing it here means changing them too.
   */
  id: number
  /** the group a category list is asked by, e.g. "CustomerService" */
  groupNo: string
  typeName: string
}

/** A numbered information record: a help article (with a category) or an agreement (without). */
export interface InfoRecord {
  id: number
  /**
   * Null keeps a record out of the category lists, which compare this field with a category id; it
   * can still be fetched by its own id.
   */
  categoryId: number | null
  title: string
  /**
   * HTML, not plain text. Agreements may also hold literal `${...}` placeholders here.
   */
  description: string
}

export interface ComplaintType {
  /**
   * Complaints store this number as `typeId`, and a new complaint is refused when no type has it.
   */
  value: number
  label: string
}

/**
 * Category requests match this text exactly, so a category seeded with another group does not
 * appear under it.
 */
export const HELP_GROUP = 'CustomerService'

/**
 * A new array with new objects is built per call, so changes to one seeded state do not leak into
 * the next.
 */
export function seedCategories(): InfoCategory[] {
  return [
    { id: 1, groupNo: HELP_GROUP, typeName: '租赁流程' },
    { id: 2, groupNo: HELP_GROUP, typeName: '费用与还款' },
    { id: 3, groupNo: HELP_GROUP, typeName: '物流与归还' },
    { id: 4, groupNo: HELP_GROUP, typeName: '账户与认证' },
  ]
}

// Help articles are shown as they stand, so they carry the phone itself rather than a placeholder.
const SERVICE_PHONE = sandboxTheme().appServicePhone

/**
 * `p('a', 'b')` gives `<p>a</p><p>b</p>`. Lines are not escaped, which lets an article include a
 * link or other markup; a literal `<` must therefore be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * The hundreds digit of an id repeats its category, for example 201 in category 2. Lookups use
 * `categoryId` alone, so the two have to be kept in step by hand.
 */
export function seedArticles(): InfoRecord[] {
  return [
    {
      id: 101,
      categoryId: 1,
      title: '如何租用一台手机？',
      description:
        p(
          '1. 在首页或分类中选择心仪的商品，进入商品详情。',
          '2. 选择套餐、颜色、租期和数量，点击“立即租赁”。',
          '3. 完成实名认证与人脸识别后，确认收货地址并提交订单。',
          '4. 商家审核通过后发货，签收即开始计租。',
        ) + `<p><img src="${pic('help-flow', '租赁流程', 690, 300)}" alt="租赁流程"/></p>`,
    },
    {
      id: 102,
      categoryId: 1,
      title: '下单后多久可以审核通过？',
      description: p('订单提交后，商家一般会在 1 个工作日内完成审核。审核结果会在“我的订单”中更新。'),
    },
    {
      id: 103,
      categoryId: 1,
      title: '租期结束后可以买断吗？',
      description: p(
        '可以。租赁期间或租期结束时，您可以在订单详情中申请买断，买断金额 = 销售价 − 已付租金。',
        '买断完成后，商品归您所有。',
      ),
    },
    {
      id: 201,
      categoryId: 2,
      title: '租金是怎么扣除的？',
      description: p(
        '租金按期扣除，每期账单在还款日从您绑定的银行卡或支付宝中自动代扣。',
        '您也可以在“我要还款”中主动支付当期或提前支付后续账单。',
      ),
    },
    {
      id: 202,
      categoryId: 2,
      title: '逾期会有什么影响？',
      description: p(
        '逾期未还将产生逾期记录，并可能影响您在平台的信用。',
        `如遇特殊情况，请及时联系客服 <a href="tel:${SERVICE_PHONE}">${SERVICE_PHONE}</a> 协商处理。`,
      ),
    },
    {
      id: 203,
      categoryId: 2,
      title: '需要支付押金吗？',
      description: p('本平台支持免押金租赁，实际押金以审核结果为准，订单确认页会展示具体金额。'),
    },
    {
      id: 301,
      categoryId: 3,
      title: '发货后多久能收到？',
      description: p('商家发货后，一般 1 至 3 天送达。您可以在订单详情中查看物流进度。'),
    },
    {
      id: 302,
      categoryId: 3,
      title: '如何归还商品？',
      description: p(
        '租期结束后，在订单详情中点击“归还”，按页面提示寄回商品并填写快递单号。',
        '商家确认收货并检测无误后，订单完结。',
      ),
    },
    {
      id: 401,
      categoryId: 4,
      title: '为什么要实名认证？',
      description: p(
        '根据相关法规，租赁服务需要确认租用人的真实身份。',
        '实名认证包括身份证识别、手机号三要素核验和人脸识别，您的信息仅用于本次租赁服务。',
      ),
    },
    {
      id: 402,
      categoryId: 4,
      title: '人脸识别总是失败怎么办？',
      description: p(
        '请在光线充足的环境中进行，保持正脸对准屏幕，不要佩戴帽子或口罩。',
        '多次失败时，请稍后再试或联系客服。',
      ),
    },
    {
      id: 403,
      categoryId: 4,
      title: '如何注销账号？',
      description: p('进入“我的” → 设置 → 注销，确认后账号信息将被注销，注销后需重新注册才能使用。'),
    },
  ]
}

/**
 * The single quotes are essential: `${name}` and the others must stay as literal text for the app
 * to replace. In backticks they would be evaluated while this module loads.
 */
const contact = p(
  '平台名称：${name}',
  '客服电话：${tel}',
  '公司名称：${companyName}',
  '联系地址：${address}',
  '电子邮箱：${email}',
)

/**
 * Agreement ids are fixed numbers with gaps, not positions. Reordering the entries changes nothing
 * for a lookup, but renumbering one breaks whoever asks for it by id.
 */
export function seedAgreements(): InfoRecord[] {
  // Builds one agreement: the title is used both as the field and as a centred heading, each
  // `body` argument becomes a paragraph, and the shared contact block closes the text. The body
  // strings need single quotes too, for the same placeholder reason.
  const a = (id: number, title: string, ...body: string[]): InfoRecord => ({
    id,
    categoryId: null,
    title,
    description: `<h3 style="text-align:center">${title}</h3>` + p(...body) + contact,
  })
  return [
    a(
      5,
      '关于我们',
      '${name}是${companyName}旗下的数码产品租赁平台，为用户提供手机、平板、电脑等电子产品的信用租赁服务。',
      '我们致力于让每个人都能以更低的成本用上心仪的好产品。',
    ),
    a(
      11,
      '租赁服务协议',
      '本协议由您（承租人）与${name}平台上的商家（出租人）共同签订，${companyName}作为平台方提供技术服务。',
      '第一条 租赁物：以订单中载明的商品、套餐与颜色为准。',
      '第二条 租期与租金：租期自您签收之日起计算，租金按期支付，每期金额以订单账单为准。',
      '第三条 归还与买断：租期届满，您可选择归还租赁物或按约定金额买断。',
      '第四条 违约责任：逾期未付租金的，出租人有权按约定收取逾期费用。',
      '如对本协议有疑问，请致电${tel}。',
    ),
    a(
      32,
      '个人征信信息查询及报送授权书',
      '本人同意并不可撤销地授权${companyName}及其合作机构，向依法设立的征信机构查询、使用本人的信用信息，并报送本人在${name}平台的租赁履约信息。',
      '授权期限自本人签署之日起至租赁关系终止之日止。',
    ),
    a(
      33,
      '征信委托担保申请',
      '本人因在${name}平台租用商品，自愿申请由${companyName}合作的担保机构为本人的租金支付义务提供担保。',
      '本人承诺按期足额支付租金，如发生代偿，本人将向担保机构偿还代偿款项。',
    ),
    a(
      54,
      '隐私协议',
      '${name}（以下简称“我们”）深知个人信息对您的重要性。我们会按照法律法规的要求，保护您的个人信息安全。',
      '一、我们收集的信息：手机号、身份信息、收货地址、设备信息及订单信息。',
      '二、信息的使用：仅用于提供租赁服务、身份核验、风控与客户服务。',
      '三、信息的共享：未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
      '四、联系我们：如对本政策有任何疑问，请拨打${tel}，或发送邮件至${email}。',
    ),
    a(
      55,
      '用户协议',
      '欢迎使用${name}！本协议是您与${companyName}之间关于使用${name}服务的约定。',
      '一、账号注册：您应使用本人手机号注册，并对账号下的行为负责。',
      '二、用户义务：您应如实提供信息，妥善保管租赁物，按期支付租金。',
      '三、服务变更：我们可能根据业务需要调整服务内容，并提前公告。',
      '客服热线：${tel}（工作时间 9:00-21:00），投诉热线：${tel}，紧急联系：${tel}。',
    ),
    a(
      60,
      '意外保障协议',
      '您在${name}平台选择的碎屏保障服务，由${companyName}合作的服务商提供。',
      '保障期内屏幕意外碎裂的，可免费维修一次；人为故意损坏、进水等不在保障范围内。',
    ),
    a(
      61,
      '扣款授权书',
      '本人授权${companyName}在租金到期日从本人绑定的银行卡中扣收当期租金及相关费用。',
      '扣款顺序以本人在${name}中设置的扣款顺序为准。',
    ),
    a(
      62,
      '个人信息使用授权书',
      '本人同意${companyName}为完成租赁审核、履约管理之目的，使用本人的身份信息、联系方式及设备信息。',
      '本人可随时联系${tel}查询或更正本人的个人信息。',
    ),
  ]
}

/**
 * The values are kept in stored complaints, so relabelling is harmless to lookups while
 * renumbering is not: the seeded complaint has `typeId` 2 and would show another label, or an
 * empty one.
 */
export function seedComplaintTypes(): ComplaintType[] {
  return [
    { value: 1, label: '商品质量问题' },
    { value: 2, label: '物流配送问题' },
    { value: 3, label: '扣款与账单问题' },
    { value: 4, label: '商家服务态度' },
    { value: 5, label: 'App 使用建议' },
    { value: 6, label: '其他问题' },
  ]
}

/** Ids of the two records whose HTML carries hostile markup, for the app's browser tests. */
export const HOSTILE_ARTICLE_ID = 901
/**
 * This id must stay clear of the agreement numbers above as well as the article numbers, because a
 * lookup returns the first match in the joined list.
 */
export const HOSTILE_AGREEMENT_ID = 902

// Each payload, if it ever ran, would set `window.__xss`; none of them may survive the app's sanitising.
const HOSTILE_HTML = [
  '<p>正文开始</p>',
  '<script>window.__xss = "script"</script>',
  '<img src="x" onerror="window.__xss = \'img onerror\'" alt="坏图">',
  '<svg onload="window.__xss = \'svg onload\'"><circle r="1"/></svg>',
  '<a href="javascript:window.__xss=\'javascript link\'" data-test="xss-js-link">脚本链接</a>',
  '<a href="https://example.com/help" onclick="window.__xss = \'onclick\'" data-test="xss-web-link">网页链接</a>',
  '<iframe srcdoc="<script>parent.__xss = \'srcdoc\'</script>"></iframe>',
  '<details open ontoggle="window.__xss = \'ontoggle\'"><summary>展开</summary></details>',
  '<form action="https://evil.example/steal"><input name="pwd" autofocus onfocus="window.__xss=\'onfocus\'"></form>',
  '<div style="position:fixed;inset:0;background:url(javascript:window.__xss=1)">覆盖层</div>',
  '<p>正文结束</p>',
  // last: an unclosed mutation-XSS form swallows whatever follows it
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=\'mxss\'">',
].join('')

/**
 * Both records have a null category, so they stay out of the help lists and are opened by id. The
 * agreement puts placeholders before and after the payload, which runs substitution and sanitising
 * on the same text; its phone paragraph follows the unclosed markup at the payload's end.
 */
export function seedHostileContent(): InfoRecord[] {
  return [
    { id: HOSTILE_ARTICLE_ID, categoryId: null, title: '安全测试文章', description: HOSTILE_HTML },
    {
      id: HOSTILE_AGREEMENT_ID,
      categoryId: null,
      title: '安全测试协议',
      description: '<p>${name}的协议</p>' + HOSTILE_HTML + '<p>客服电话：${tel}</p>',
    },
  ]
}
