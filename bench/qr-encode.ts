// Encoding a typical sign-in ticket address: our QR encoder against the `qrcode` package on the
// same input, byte mode, level L. Prints the ratio of times (ours / theirs); lower is faster.
import QRCode from 'qrcode';
import { encodeQrCode } from '../desktop/src/qr';

const URL_TEXT = 'https://kanvey.jp/desktop-login/9f3c2a17-4b6e-4d0a-8e21-5c7b9d1f0a3e?s=Qm9vdHN0cmFwLXRpY2tldA';
const URL_BYTES = new TextEncoder().encode(URL_TEXT);
const ROUNDS = 7;
const PER_ROUND = 400;

function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ours = () => { encodeQrCode(URL_TEXT); };
const theirs = () => { QRCode.create([{ data: URL_BYTES, mode: 'byte' }], { errorCorrectionLevel: 'L' }); };

// Same symbol size from both, so the comparison is like for like.
const side = Math.round(Math.sqrt(encodeQrCode(URL_TEXT).length));
const ref = QRCode.create([{ data: URL_BYTES, mode: 'byte' }], { errorCorrectionLevel: 'L' });
if (ref.modules.size !== side) throw new Error(`size differs: ${side} vs ${ref.modules.size}`);

for (let i = 0; i < 3; i++) { time(ours); time(theirs); }
const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  a.push(time(ours));
  b.push(time(theirs));
}
const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const ratio = median(a) / median(b);
console.log(`qr-encode: ours ${(median(a) / PER_ROUND * 1000).toFixed(1)} µs, qrcode ${(median(b) / PER_ROUND * 1000).toFixed(1)} µs per symbol (version ${(side - 17) / 4})`);
console.log(`qr-encode ratio ${ratio.toFixed(3)} (aim ≤ 1.0)`);
process.exitCode = ratio <= 1.0 ? 0 : 1;
