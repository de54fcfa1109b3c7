#!/usr/bin/env node
// Makes the demo shop's two live-room videos once: a drawn picture (portrait and landscape) and a
// generated tone, encoded by ffmpeg as a short HLS stream, plus each room's cover picture. Needs
// ffmpeg (Debian: apt-get install ffmpeg) and @resvg/resvg-js; the output is committed, so neither
// the server nor the tests need them. Output: server/demo-assets/live/<name>/ (served at /demo/live/).
// Run: node server/scripts/make-live-videos.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const out = path.resolve(import.meta.dirname, '..', 'demo-assets', 'live');
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";
const SECONDS = 6;

const rooms = [
  {
    name: 'portrait',
    w: 270,
    h: 480,
    title: '好物直播间',
    sub: '健康好物 · 每晚八点',
    tone: 440,
    bg: ['#45bca3', '#1d6f60'],
  },
  {
    name: 'landscape',
    w: 480,
    h: 270,
    title: '专家讲堂',
    sub: '家庭用药小课堂',
    tone: 330,
    bg: ['#3d7ed8', '#1c3f7a'],
  },
];

function picture({ w, h, title, sub, bg }) {
  const s = Math.min(w, h);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${w * 0.82}" cy="${h * 0.18}" r="${s * 0.22}" fill="#ffffff" opacity="0.12"/>
  <circle cx="${w * 0.12}" cy="${h * 0.85}" r="${s * 0.3}" fill="#ffffff" opacity="0.08"/>
  <rect x="${w / 2 - s * 0.17}" y="${h * 0.3}" width="${s * 0.34}" height="${s * 0.22}" rx="${s * 0.03}" fill="#ffffff" opacity="0.9"/>
  <polygon points="${w / 2 - s * 0.04},${h * 0.3 + s * 0.06} ${w / 2 - s * 0.04},${h * 0.3 + s * 0.16} ${w / 2 + s * 0.06},${h * 0.3 + s * 0.11}" fill="${bg[1]}"/>
  <text x="${w / 2}" y="${h * 0.3 + s * 0.36}" font-family="${FONT}" font-size="${s * 0.11}" fill="#ffffff" text-anchor="middle">${title}</text>
  <text x="${w / 2}" y="${h * 0.3 + s * 0.47}" font-family="${FONT}" font-size="${s * 0.06}" fill="#ffffff" opacity="0.85" text-anchor="middle">${sub}</text>
  <rect x="${s * 0.05}" y="${s * 0.05}" width="${s * 0.2}" height="${s * 0.08}" rx="${s * 0.04}" fill="#ff3b30"/>
  <text x="${s * 0.15}" y="${s * 0.105}" font-family="${FONT}" font-size="${s * 0.05}" fill="#ffffff" text-anchor="middle">直播中</text>
</svg>`;
}

const render = (svg) =>
  new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' } })
    .render()
    .asPng();

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'live-video-'));
try {
  for (const room of rooms) {
    const dir = path.join(out, room.name);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const still = path.join(work, `${room.name}.png`);
    fs.writeFileSync(still, render(picture(room)));
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      still,
      '-q:v',
      '6',
      path.join(dir, 'cover.jpg'),
    ]);
    // a still picture at a few frames a second and a quiet tone: a stream the player treats like
    // any other, in a few tens of kB
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-framerate',
      '5',
      '-i',
      still,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${room.tone}:sample_rate=22050:duration=${SECONDS}`,
      '-t',
      String(SECONDS),
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-tune',
      'stillimage',
      '-crf',
      '34',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '10',
      '-c:a',
      'aac',
      '-b:a',
      '16k',
      '-ac',
      '1',
      '-af',
      'volume=0.2',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_list_size',
      '0',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      path.join(dir, 'segment%d.ts'),
      path.join(dir, 'index.m3u8'),
    ]);
    console.log(`live/${room.name}: ${fs.readdirSync(dir).join(', ')}`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
