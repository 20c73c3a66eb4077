/*
 * Cuts an 800 by 300 piece out of a PNG: a browser page draws the image shifted left and up by the
 * given offsets, and is screenshotted.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const p = await b.newPage({ viewport: { width: 800, height: 300 } });
const data = readFileSync(process.argv[2]).toString('base64');
await p.setContent(
  `<img src="data:image/png;base64,${data}" style="position:absolute;left:-${process.argv[3]}px;top:-${process.argv[4]}px">`,
);
await p.screenshot({ path: '/tmp/crop.png' });
await b.close();
