// The picture of a member's business card ("我的名片", the one the app saves to the album): the
// organisation's band, the member's avatar and name, and the card's QR code below them.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { REPO_ROOT } from './config';
import { escapeHtml } from './html';
import { imageQueue, MAX_PICTURE_PIXELS } from './images';

export const CARD_WIDTH = 600;
export const CARD_HEIGHT = 860;
const BAND = 200;
const AVATAR = 136;
const QR_SIZE = 400;
const QR_TOP = 384;
const RED = '#8e1b24';
const RED_DARK = '#6f141b';
/** The organisation's name as its payment pages show it. */
export const ORGANISATION = 'Tavrin 教师培训';
/** Names longer than this are cut, so that they stay on one line of the card. */
const NAME_CHARS = 12;
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`;

/** Raised with any change of the drawing, so that the cards made before are made again. */
const DESIGN = 1;

export interface CardHolder {
  id: number;
  nickname: string;
  headimgurl: string;
}

/** What a card shows of its holder; a card made from other values is made again. */
export function cardFingerprint(holder: CardHolder): string {
  return createHash('sha256')
    .update(JSON.stringify([DESIGN, holder.id, holder.nickname, holder.headimgurl]))
    .digest('hex');
}

const MEDIA = path.join(REPO_ROOT, 'service/media');
const DEFAULT_HEAD = path.join(REPO_ROOT, 'src/shell/assets/img_head.svg');
const PICTURE_FILE = /^\/media\/[\w/-]+\.(?:svg|png|jpe?g|webp|gif)$/;

/**
 * The avatar's bytes: one of the service's own public pictures, else our neutral head. Addresses
 * elsewhere are not fetched (the service would be anyone's messenger), nor are members' uploads
 * drawn on a card that anyone may load.
 */
async function avatarBytes(headimgurl: string): Promise<Buffer> {
  const file = PICTURE_FILE.test(headimgurl) ? path.join(MEDIA, headimgurl.slice('/media/'.length)) : undefined;
  if (file && file.startsWith(MEDIA + path.sep)) {
    const bytes = await readFile(file).catch(() => undefined);
    if (bytes) return bytes;
  }
  return readFile(DEFAULT_HEAD);
}

const shownName = (nickname: string) => {
  const chars = Array.from(nickname.trim() || '会员');
  return chars.length > NAME_CHARS ? chars.slice(0, NAME_CHARS - 1).join('') + '…' : chars.join('');
};

function frameSvg(holder: CardHolder): Buffer {
  const mid = CARD_WIDTH / 2;
  const avatarBottom = BAND + AVATAR / 2;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}">
<defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${RED_DARK}"/></linearGradient></defs>
<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#ffffff"/>
<rect width="${CARD_WIDTH}" height="${BAND}" fill="url(#band)"/>
<text x="${mid}" y="78" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="#ffffff">${escapeHtml(ORGANISATION)}</text>
<text x="${mid}" y="116" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#ffffff" fill-opacity="0.78">会员名片</text>
<circle cx="${mid}" cy="${BAND}" r="${AVATAR / 2 + 6}" fill="#ffffff"/>
<text x="${mid}" y="${avatarBottom + 50}" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="700" fill="#1f1f1f">${escapeHtml(shownName(holder.nickname))}</text>
<text x="${mid}" y="${avatarBottom + 82}" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#6b6b6b">UID ${holder.id}</text>
<rect x="${(CARD_WIDTH - QR_SIZE) / 2 - 1}" y="${QR_TOP - 1}" width="${QR_SIZE + 2}" height="${QR_SIZE + 2}" rx="10" fill="none" stroke="#eadbdc" stroke-width="2"/>
<text x="${mid}" y="${QR_TOP + QR_SIZE + 50}" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#6b6b6b">扫一扫上面的二维码，查看我的名片</text>
</svg>`);
}

async function roundAvatar(bytes: Buffer): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}"><circle cx="${AVATAR / 2}" cy="${AVATAR / 2}" r="${AVATAR / 2}"/></svg>`,
  );
  return sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
    .rotate()
    .resize(AVATAR, AVATAR, { fit: 'cover' })
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** The card's PNG for the QR text `qrText`. */
export function cardPicture(holder: CardHolder, qrText: string): Promise<Buffer> {
  return imageQueue.run(async () => {
    const qr = await QRCode.toBuffer(qrText, { type: 'png', width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' });
    const avatar = await roundAvatar(await avatarBytes(holder.headimgurl));
    return sharp(frameSvg(holder))
      .composite([
        { input: avatar, left: (CARD_WIDTH - AVATAR) / 2, top: BAND - AVATAR / 2 },
        { input: qr, left: (CARD_WIDTH - QR_SIZE) / 2, top: QR_TOP },
      ])
      .png()
      .toBuffer();
  });
}
