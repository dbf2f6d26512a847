// The demo of real-name verification: the agreements a member reads before signing, and the
// record 王五 handed in, with specimen document photos.

import type { Db } from '../db.js';
import { unixSeconds } from '../clock.js';
import { realNameOf, writeRealName } from '../verify/verify.js';
import { FONT, svg } from './draw.js';

/**
 * The order here is the reading order, since the position is stored as sort. The html goes into
 * the news content unchanged, so it must be complete markup.
 */
const AGREEMENTS: readonly { title: string; synopsis: string; html: string }[] = [
  {
    title: '实名认证服务协议',
    synopsis: '说明实名认证的目的、所需资料及审核方式',
    html: `<h3>一、认证目的</h3>
<p>为保障交易双方的资金与货物安全，防范冒名交易与欺诈行为，会员在参与交易大厅抢购前，须完成实名认证。认证通过后，您的昵称及商户名称将向交易对方展示。</p>
<h3>二、所需资料</h3>
<p>1. 本人手写电子签名；</p>
<p>2. 个人认证：姓名、联系电话、本人有效身份证件正反面照片；</p>
<p>3. 企业认证：在个人认证资料之外，另需商家名称、商家地址、所属行业、营业执照、门头照、收银台及场内照片。</p>
<h3>三、审核</h3>
<p>资料提交后由平台工作人员人工审核，一般在 1 个工作日内完成。审核期间您可以修改资料并重新提交；审核未通过的，请按提示重新签名并补充资料。</p>
<h3>四、您的承诺</h3>
<p>您保证所提交的资料真实、准确、完整且为本人所有。<strong>提供虚假资料或冒用他人身份的，平台有权拒绝认证、限制账号功能，并依法追究责任。</strong></p>`,
  },
  {
    title: '电子签名授权书',
    synopsis: '您手写的电子签名与纸质签名具有同等效力',
    html: `<p>本人自愿在 Tovrela 平台以手写方式签署电子签名，并确认：</p>
<p>1. 该签名由本人亲自书写，仅用于本人在平台的实名认证及与交易相关的电子文件；</p>
<p>2. 依据《中华人民共和国电子签名法》，本人签署的电子签名与手写签名或盖章具有同等的法律效力；</p>
<p>3. 平台将以加密方式保存签名图片，非经本人授权或法律规定，不向任何第三方提供；</p>
<p>4. 如签名遗失或被他人冒用，本人将第一时间联系平台客服冻结账号。</p>`,
  },
  {
    title: '交易规则与风险提示',
    synopsis: '抢购、付款、确认收款的规则与常见风险',
    html: `<h3>交易规则</h3>
<p>1. 抢购成功后，买方须在 10 分钟内按卖方的收款方式付款并上传付款凭证，逾期订单自动取消；</p>
<p>2. 卖方收到货款后应及时在“我的仓库”中确认收款；未收到的，请选择“未收到”，平台将介入核实；</p>
<p>3. 货款由买卖双方直接收付，平台不代收代付。</p>
<h3>风险提示</h3>
<p><strong>请勿向任何人透露您的登录密码、交易密码及短信验证码。</strong>平台工作人员不会以任何理由索要上述信息，也不会要求您向个人账户转账。</p>
<p>请只向订单页面展示的收款码或银行卡付款，切勿通过私下联系方式交易。</p>`,
  },
  {
    title: '个人信息处理授权书',
    synopsis: '认证资料的收集范围、用途与保存期限',
    html: `<p>为完成实名认证，本人授权平台收集并处理以下个人信息：姓名、联系电话、身份证件照片、电子签名，以及企业认证所需的商户资料。</p>
<p>上述信息仅用于身份核验、交易安全与依法留存，平台以加密方式存储，并仅允许经授权的审核人员查看。</p>
<p>账号注销后，平台将在法律法规要求的保存期限届满后删除或匿名化处理上述信息。</p>
<p>本人可随时通过在线客服查询、更正上述信息，或撤回本授权；撤回后将无法继续使用交易相关功能。</p>`,
  },
];

/**
 * Serves both to find the member and as the contact phone in the record, so the two agree.
 */
const WANG = '13800000003';

/**
 * The agreements do not depend on any member and are written first; the record is added only if
 * its member exists.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  for (const [i, a] of AGREEMENTS.entries()) {
    // The agreements are ordinary news rows told apart by the cate value 'agreement'. They are
    // dated 30 days back, so they are older than the record handed in below.
    await db.run(
      "INSERT INTO news (title, synopsis, content, cate, sort, create_time) VALUES (?, ?, ?, 'agreement', ?, ?)",
      a.title,
      a.synopsis,
      a.html,
      i,
      unixSeconds(now) - 30 * 86_400,
    );
  }

  // 王五 signed and handed in a personal record that waits for review
  const wang = (await db.value('SELECT id FROM members WHERE mobile = ?', WANG)) as number | undefined;
  if (wang === undefined) return;
  // The present record is spread first and the named fields then replace its values, while
  // everything not named keeps what realNameOf returned. With the spread at the end, the old
  // values would win over these. The last argument places the record one hour before now.
  await writeRealName(
    db,
    {
      ...(await realNameOf(db, wang)),
      type: '0',
      contact: '王五',
      sex: 1,
      contact_phone: WANG,
      id_card_img1: '/demo/idcard-front.svg',
      id_card_img2: '/demo/idcard-back.svg',
      status: 1,
    },
    now,
    unixSeconds(now) - 3600,
  );
}

// Specimens, plainly marked, so that no demo picture looks like a real document.
function idCardFront(): string {
  return svg(
    428,
    270,
    `<rect width="428" height="270" rx="16" fill="#eef4fb"/><rect x="8" y="8" width="412" height="254" rx="12" fill="none" stroke="#bcd0e6"/>
     <g font-family="${FONT}" fill="#3b4a5c" font-size="16">
       <text x="30" y="50">姓名\u3000王五</text><text x="30" y="86">性别\u3000男\u3000\u3000民族\u3000汉</text>
       <text x="30" y="122">出生\u30001990 年 1 月 1 日</text><text x="30" y="158">住址\u3000广东省东莞市样本路 1 号</text>
       <text x="30" y="230">公民身份号码\u30004419001990010100XX</text></g>
     <rect x="300" y="36" width="100" height="124" rx="6" fill="#d5e1ee"/><circle cx="350" cy="82" r="24" fill="#aebfd3"/>
     <path d="M310 156 C316 124 384 124 390 156 Z" fill="#aebfd3"/>
     <text x="214" y="150" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="800" fill="#e24a4a" opacity=".28" transform="rotate(-18 214 150)">样本</text>`,
  );
}

function idCardBack(): string {
  // Has the same size, frame and mark as the front, so the two sides look like one card. A change
  // to the mark has to be made in both functions.
  return svg(
    428,
    270,
    `<rect width="428" height="270" rx="16" fill="#eef4fb"/><rect x="8" y="8" width="412" height="254" rx="12" fill="none" stroke="#bcd0e6"/>
     <circle cx="70" cy="72" r="38" fill="none" stroke="#d9a441" stroke-width="5"/><circle cx="70" cy="72" r="12" fill="#d9a441"/>
     <g font-family="${FONT}" fill="#3b4a5c"><text x="130" y="70" font-size="24" font-weight="700">居民身份证</text>
       <text x="30" y="190" font-size="16">签发机关\u3000样本市公安局</text><text x="30" y="226" font-size="16">有效期限\u30002020.01.01-2040.01.01</text></g>
     <text x="214" y="150" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="800" fill="#e24a4a" opacity=".28" transform="rotate(-18 214 150)">样本</text>`,
  );
}

/**
 * The keys must equal the file names after /demo/ in the record above, or its photos would not be
 * found. The values are functions, so a card is drawn only when it is asked for, and anew each
 * time.
 */
const pictures: Record<string, () => string> = {
  'idcard-front.svg': idCardFront,
  'idcard-back.svg': idCardBack,
};

export function picture(name: string): string | undefined {
  // The own-property check matters because the name comes from the caller: a plain lookup of
  // 'toString' would find the inherited function and call it. Such a name gives undefined, like
  // any other unknown one.
  return Object.hasOwn(pictures, name) ? pictures[name]!() : undefined;
}
