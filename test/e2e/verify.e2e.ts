/*
 * Takes a member through real-name verification in the browser, then checks that a seller's new
 * collection details reach a buyer's payment page. The first test walks from the opening dialog
 * through agreements, signature and identity photos to submission; runAdmin then approves the
 * record in the same database, and the gate that refused the member lets him through. The second
 * test saves settings as the seller, reading the SMS code through runAdmin, and opens one of that
 * seller's listings as a buyer. specimen draws the pictures for both, while scribble supplies the
 * stroke for finger and mouse.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/src/admin.js';
import { formatLocal } from '../../server/src/clock.js';
import { openHall, pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

/** A specimen document photo, drawn by the browser itself: a PNG the upload accepts. */
async function specimen(page: Page, label: string): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this function's variables, so the label
  // goes in as an argument. The picture comes back as a data URL because a string can cross that
  // border and a canvas cannot.
  const url = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 428;
    c.height = 270;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e8f0fa';
    g.fillRect(0, 0, 428, 270);
    g.fillStyle = '#4a6a8c';
    g.font = 'bold 36px sans-serif';
    g.fillText(text, 40, 120);
    g.fillStyle = 'rgba(226, 74, 74, 0.5)';
    g.fillText('样本', 280, 220);
    return c.toDataURL('image/png');
  }, label);
  // The part before the comma names the type and encoding; what follows is the base64 of the PNG.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** A name-like scribble across the surface, as points relative to its box. */
function scribble(box: { x: number; y: number; width: number; height: number }) {
  const points: { x: number; y: number }[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    // x runs from 15% to 85% of the width while y swings through two full waves between 28% and
    // 52% of the height, so the stroke stays inside the box. In a 100 × 100 box at the origin, i =
    // 5 gives t = 0.125 and the point (23.75, 52). Adding box.x and box.y yields the viewport
    // coordinates that both drawing functions send.
    points.push({ x: box.x + box.width * (0.15 + 0.7 * t), y: box.y + box.height * (0.4 + 0.12 * Math.sin(t * Math.PI * 4)) });
  }
  return points;
}

/**
 * Draws with a finger: touch events, which the browser turns into pointer events of type touch.
 * The samples are 16 ms apart and the finger rests before it lifts, as a hand does: a stroke
 * without times reads as a fling, and the browser swallows the tap that follows a fling.
 */
async function drawWithFinger(page: Page, selector: string): Promise<void> {
  // The surface must be visible: boundingBox gives null for a hidden element, and scribble would
  // then throw.
  const box = (await topFrame(page).locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const points = scribble(box);
  const last = points[points.length - 1]!;
  // Seconds, starting two in the past. The stroke covers 41 × 0.016 + 4 × 0.05 = 0.856 s of event
  // time, so no event is stamped later than the moment drawing began.
  let timestamp = Date.now() / 1000 - 2;
  // Advances the shared timestamp with each call, so the calls must run in order. A null point
  // sends the empty list that the protocol requires for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number } | null, gap = 0.016) => {
    timestamp += gap;
    return cdp.send('Input.dispatchTouchEvent', { type, timestamp, touchPoints: at ? [at] : [] });
  };
  await touch('touchStart', points[0]!);
  for (const p of points.slice(1)) await touch('touchMove', p);
  // Repeats the last point three times, 50 ms apart: this is the rest that brings the finger's
  // speed to zero.
  for (let i = 0; i < 3; i++) await touch('touchMove', last, 0.05);
  await touch('touchEnd', null, 0.05);
  await cdp.detach();
}

/**
 * Sends the same stroke as mouse input, so the surface is tried with both kinds of pointer. The
 * button goes down on the first point and up after the last.
 */
async function drawWithMouse(page: Page, selector: string): Promise<void> {
  const box = (await topFrame(page).locator(selector).boundingBox())!;
  const [first, ...rest] = scribble(box);
  await page.mouse.move(first!.x, first!.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y);
  await page.mouse.up();
}

const toasts = (page: Page) => page.locator('.van-toast').allTextContents();

async function pickPhoto(page: Page, button: string): Promise<void> {
  // The three waits are set before the tap that starts the chain of chooser, upload and save. Both
  // answers are awaited before returning; otherwise the next photo's waits could be met by this
  // one's responses.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/Index/uploadImage'));
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/uploadSign'));
  await topFrame(page).getByRole('button', { name: button }).tap();
  // The specimen carries the button's name without its verb: 上传身份证正面 is drawn as 身份证正面.
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await specimen(page, button.replace('上传', '')) });
  await uploaded;
  await saved;
}

describe('real-name verification', () => {
  it('赵六 is sent from the personal center to the agreements, signs, hands the record in, and passes the hall’s gate once approved', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000004');
    // the personal center sends a member without a signature on to the real-name pages
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('请先实名认证');
    await dialog.getByRole('button').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/rela_list');
    // The dialog has to be gone before the next taps, which it could otherwise cover.
    await dialog.waitFor({ state: 'hidden' });

    const info = topFrame(page);
    // Compares the full list, so a missing, additional or reordered agreement fails the test.
    await expect.poll(() => info.locator('.entry .title').allTextContents()).toEqual([
      '实名认证服务协议',
      '电子签名授权书',
      '交易规则与风险提示',
      '个人信息处理授权书',
    ]);
    expect(await info.locator('.entry .synopsis').first().textContent()).toMatch(/^简介:/);
    await shot(page, 'verify-agreements');

    await info.getByText('电子签名授权书').tap();
    await page.waitForURL(/\/pages\/news_details\/news_details\?id=\d+$/);
    const article = topFrame(page);
    await expect.poll(() => article.locator('.article .title').textContent()).toBe('电子签名授权书');
    expect(await article.locator('.content').textContent()).toContain('电子签名法');
    await shot(page, 'verify-article');
    // The article was opened from the list, so going back returns there, where the button to the
    // signing page is.
    await page.goBack();
    await page.waitForURL('**/pages/bundle/goods_seckill/rela_list');

    const realName = page.waitForResponse((r) => r.url().endsWith('/api/get_RealMessage'));
    await topFrame(page).getByRole('button', { name: '已阅读全部协议，去实名' }).tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/sign');
    await realName;
    const sign = topFrame(page);

    // nothing drawn, then a mouse line wiped by 重写签名: both ask for a signature
    await sign.getByRole('button', { name: '提交签名' }).tap();
    await expect.poll(() => toasts(page)).toContain('请签名');
    // The stroke gives 重写签名 something to wipe. Without it the second refusal would repeat the
    // first and prove nothing about clearing.
    await drawWithMouse(page, 'canvas');
    await sign.getByRole('button', { name: '重写签名' }).tap();
    // Collects upload requests from here on. The list must still be empty after the refusal, which
    // shows that a blank surface is turned down before anything is sent.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Index/uploadImage')) uploads.push(r.url());
    });
    await sign.getByRole('button', { name: '提交签名' }).tap();
    // Limited to visible toasts, because a hidden one left from the first attempt could carry the
    // same text.
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('请签名');
    expect(uploads).toEqual([]);

    await drawWithFinger(page, 'canvas');
    await shot(page, 'verify-signature');
    await sign.getByRole('button', { name: '提交签名' }).tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/sign_img?img=/uploads/**');
    // the signature is private: the page is handed the signed address that shows it for a while
    expect(pathOf(page)).toMatch(/^\/pages\/bundle\/goods_seckill\/sign_img\?img=\/uploads\/\d+-[0-9a-f]{32}\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => toasts(page)).toContain('签名成功');

    const auth = topFrame(page);
    await auth.getByRole('radio', { name: '个人认证' }).tap();
    // Choosing the personal kind must take the business licence upload off the form.
    await expect.poll(() => auth.getByRole('button', { name: '上传营业执照' }).count()).toBe(0);
    // Name and phone are saved through the same operation. The name's answer is awaited before the
    // wait for the phone is created, so it cannot be mistaken for the later one.
    const named = page.waitForResponse((r) => r.url().endsWith('/api/uploadSign'));
    await auth.locator('#auth-name').fill('赵六');
    await auth.getByPlaceholder('请输入').last().tap();
    await named;
    const phoneSaved = page.waitForResponse((r) => r.url().endsWith('/api/uploadSign'));
    await auth.getByPlaceholder('请输入').last().fill('13800000004');
    await auth.getByRole('radio', { name: '女士' }).tap();
    await phoneSaved;
    await pickPhoto(page, '上传身份证正面');
    await pickPhoto(page, '上传身份证反面');
    await expect.poll(() => auth.locator('figcaption').allTextContents()).toEqual(['身份证正面', '身份证反面']);
    await shot(page, 'verify-authentication');

    // The exact match excludes buttons whose names merely contain 提交.
    await auth.getByRole('button', { name: '提交', exact: true }).tap();
    await expect.poll(() => toasts(page)).toContain('提交成功，等待审核');
    await page.waitForURL('**/pages/user/user');

    // under review until staff decide
    await openHall(page);
    await page.locator('.card').tap();
    await expect.poll(() => dialog.textContent()).toContain('实名审核中');
    await dialog.getByRole('button').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/rela_list');
    await expect.poll(() => topFrame(page).locator('.bar').textContent()).toBe('待审核');
    await shot(page, 'verify-under-review');

    // The decision is written straight to the database. Afterwards the same tap on the hall's card
    // that raised the dialog above must lead to the goods list.
    await runAdmin(env.stand.db, ['review', '13800000004', 'approve']);
    await page.goBack();
    await openHall(page);
    await page.locator('.card').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/detail_list');
    await page.context().close();
  });
});

describe('collection settings', () => {
  const CHEN = '13800000005';

  it('陈七 replaces the WeChat code and the card with an SMS code, and 张三’s payment page shows exactly those', async () => {
    const base = env.stand.url;
    const seller = await (await phone(env.browser)).newPage();
    await signIn(seller, base, CHEN);
    // Both waits exist before the navigation, and the fields are read once both answers are in,
    // since a form still loading could show empty values.
    const loaded = ['getUser', 'getPayImage'].map((op) => seller.waitForResponse((r) => r.url().endsWith('/api/' + op)));
    await seller.goto(base + '/pages/bundle/payment/payment');
    await Promise.all(loaded);
    const settings = topFrame(seller);
    await expect.poll(() => settings.getByPlaceholder('请输入银行名称').inputValue()).toBe('中国工商银行');
    expect(await settings.getByPlaceholder('请输入手机号').inputValue()).toBe(CHEN);
    // The phone number is the account's own and is locked, so the member cannot change it here.
    expect(await settings.getByPlaceholder('请输入手机号').isDisabled()).toBe(true);

    const chooser = seller.waitForEvent('filechooser');
    const uploaded = seller.waitForResponse((r) => r.url().endsWith('/api/Index/uploadImage'));
    await settings.getByRole('button', { name: '上传微信经营码' }).tap();
    await (await chooser).setFiles({ name: 'wx.png', mimeType: 'image/png', buffer: await specimen(seller, '微信经营码') });
    // The upload's answer carries the picture's path. It is kept to recognise the same picture
    // here and on the buyer's page.
    const wxUrl = ((await (await uploaded).json()) as { data: string }).data;
    // a private picture's address is signed for a few minutes: the same picture may come back under a newer signature
    const unsigned = (src: string | null) => (src ?? '').replace(/\/uploads\/\d+-[0-9a-f]+\//, '/uploads/');
    await expect.poll(async () => unsigned(await settings.getByAltText('微信经营码').getAttribute('src'))).toBe(unsigned(base + wxUrl));

    await settings.getByPlaceholder('请输入银行名称').fill('中国银行');
    await settings.getByPlaceholder('请输入银行卡号').fill('6216610000012345678');
    await settings.getByPlaceholder('请输入开户行').fill('东莞莞城支行');
    // Saving without a code must be refused. The card details stay in the form and are saved by
    // the second press, once the code is entered.
    await settings.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => toasts(seller)).toContain('请输入验证码');

    await settings.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => toasts(seller)).toContain('发送成功');
    await expect.poll(() => settings.locator('.sms').textContent()).toMatch(/^\d{1,2}秒$/);
    await shot(seller, 'collection-settings');
    // No message is really received: the code is read from the output of the sms command. Without
    // a match the result is an empty string, and the next check fails before anything is typed.
    const code = /验证码(\d{6})/.exec(await runAdmin(env.stand.db, ['sms', CHEN]))?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await settings.getByPlaceholder('请输入验证码').fill(code);
    await settings.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => toasts(seller)).toContain('保存成功');
    await seller.context().close();

    const buyer = await (await phone(env.browser)).newPage();
    await signIn(buyer, base, '13800000001');
    // Picks the seller's lowest-numbered listing that has status 1 and a sort_time no later than
    // now, so the buyer can open it at once. The two placeholders take the phone number and the
    // current time in that order.
    const listing = await env.stand.db.value(`SELECT g.id FROM goods g JOIN members m ON m.id = g.owner_id
         WHERE m.mobile = ? AND g.status = 1 AND g.sort_time <= ? ORDER BY g.id LIMIT 1`, CHEN, formatLocal(new Date())) as number;
    await buyer.goto(`${base}/pages/bundle/goods_seckill/detail?id=${listing}`);
    await topFrame(buyer).getByRole('button', { name: '立即抢购' }).tap();
    await buyer.waitForURL('**/pages/bundle/goods_seckill/asd?*');
    const pay = topFrame(buyer);
    await pay.getByRole('radio', { name: '微信经营码' }).tap();
    await expect.poll(async () => unsigned(await pay.locator('img.code').getAttribute('src'))).toBe(unsigned(base + wxUrl));
    await pay.getByRole('radio', { name: '银行卡' }).tap();
    // The exact list shows that the new card has replaced the old one instead of being added to
    // it.
    await expect.poll(() => pay.locator('.bank-value').allTextContents()).toEqual(['中国银行', '6216610000012345678', '东莞莞城支行']);
    await shot(buyer, 'collection-on-payment');
    await buyer.context().close();
  });
});
