// Photos of any size: a 48-megapixel photo is scaled down before it is sent,
// and a picture that cannot be sent, or that the server refuses, says why.
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { freshPhone, toast } from './accounts';
import { anotherPhone, screen, signedInAs, test } from './fixtures';

/**
 * Walks from a fresh sign-in through the 代驾 tab to the ID card photo screen and returns that
 * screen's locator. The prompt is awaited first, so pick never taps a screen that is still
 * opening.
 */
async function cardScreen(page: Page, name: string) {
  await signedInAs(page, { phone: freshPhone(), name });
  await page.goto('/');
  await page.getByRole('tab', { name: '代驾' }).tap();
  await page.getByRole('region', { name: '请选择将要成为的用户' }).getByRole('button', { name: '代驾司机' }).tap();
  const cards = screen(page, 'cardPhoto');
  await expect(cards.getByText('请上传本人的身份证照片用于审核')).toBeVisible();
  return cards;
}

async function pick(page: Page, cards: ReturnType<typeof screen>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is created before the tap and awaited after it, because the filechooser event fires
  // during the tap and a later wait would miss it.
  const chooser = page.waitForEvent('filechooser');
  await cards.getByRole('button', { name: '选择人像面照片' }).tap();
  await (await chooser).setFiles(file);
}

test('a 48-megapixel photo is sent scaled down to 2560 pixels a side, and stored', async ({ browser }) => {
  const context = await anotherPhone(browser, { geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  const cards = await cardScreen(page, '郑十');
  // A smooth 8000 × 6000 picture: 48 megapixels in a small JPEG.
  const photo = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#5a7fa0' } })
    .jpeg({ quality: 80 })
    .toBuffer();
  // Both waits are registered before pick, since choosing the file is what starts the upload.
  const sent = page.waitForRequest('**/passenger/uploadFiles.action');
  const answered = page.waitForResponse('**/passenger/uploadFiles.action');
  await pick(page, cards, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The picture travels as base64 text inside the form field strMsg, so the form encoding is
  // undone first and the base64 second.
  const payload = new URLSearchParams((await sent).postData() ?? '').get('strMsg') ?? '';
  const size = await sharp(Buffer.from(payload, 'base64')).metadata();
  // The longer side sets the factor: 2560 / 8000 = 0.32, and 6000 × 0.32 = 1920. The JPEG that was
  // picked leaves as a PNG.
  expect([size.format, size.width, size.height]).toEqual(['png', 2560, 1920]);
  expect(await (await answered).json()).toEqual({ flag: true, msg: '上传成功' });
  await context.close();
});

test('a file that is no picture is refused with the reason and not sent; a refusal of the server shows its reason', async ({ browser }) => {
  const context = await anotherPhone(browser);
  const page = await context.newPage();
  const cards = await cardScreen(page, '冯十一');
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/passenger/uploadFiles.action')) uploads.push(request.url());
  });
  await pick(page, cards, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('no picture here') });
  await expect(toast(page, '图片格式有误')).toBeVisible();
  // Checked only after the toast, when the app has dealt with the file; an earlier look would find
  // an empty list whatever happened next.
  expect(uploads).toEqual([]);
  await expect(toast(page, '图片格式有误')).toBeHidden();

  // The refusal comes with HTTP status 200 and flag false, so the app has to read the reply's body
  // to notice it.
  await page.route('**/passenger/uploadFiles.action', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ flag: false, msg: '上传人数较多，请稍后再试' }) }),
  );
  // A real picture this time, so it passes the check that stopped the text file and gets as far as
  // the upload.
  const picture = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  await pick(page, cards, { name: 'card.png', mimeType: 'image/png', buffer: picture });
  await expect(toast(page, '上传人数较多，请稍后再试')).toBeVisible();
  await expect(cards.getByRole('button', { name: '上传失败，点击重新上传' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('upload-refused.png') });
  await context.close();
});
