import type { Scene } from './scenes';

/** Card picture: workers with their credential. */
const workersCard = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 210 210" width="210" height="210">
  <circle cx="105" cy="105" r="100" fill="#eaf4ff"/>
  <circle cx="78" cy="78" r="20" fill="#4ca6ff"/>
  <path d="M44 150 a34 34 0 0 1 68 0 v8 h-68 z" fill="#4ca6ff"/>
  <path d="M58 66 a20 20 0 0 1 40 0 z" fill="#ffb03a"/>
  <rect x="52" y="62" width="52" height="6" rx="3" fill="#e08a10"/>
  <circle cx="134" cy="92" r="16" fill="#8fc4f3"/>
  <path d="M106 152 a28 28 0 0 1 56 0 v6 h-56 z" fill="#8fc4f3"/>
  <rect x="118" y="122" width="62" height="44" rx="8" fill="#fff" stroke="#e7622f" stroke-width="5"/>
  <circle cx="134" cy="140" r="7" fill="#e7622f"/>
  <rect x="146" y="134" width="26" height="5" rx="2.5" fill="#f3b79f"/>
  <rect x="146" y="146" width="18" height="5" rx="2.5" fill="#f3b79f"/>
</svg>`;

/** Card picture: a training class, a board and a graduation cap. */
const trainingCard = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 210 210" width="210" height="210">
  <circle cx="105" cy="105" r="100" fill="#eaf4ff"/>
  <rect x="40" y="50" width="130" height="86" rx="8" fill="#4ca6ff"/>
  <rect x="48" y="58" width="114" height="70" rx="4" fill="#fff"/>
  <g fill="#cfe5fb"><rect x="58" y="70" width="60" height="7" rx="3.5"/><rect x="58" y="84" width="80" height="7" rx="3.5"/><rect x="58" y="98" width="44" height="7" rx="3.5"/></g>
  <path d="M88 136 l-14 28 M122 136 l14 28" stroke="#4ca6ff" stroke-width="6" stroke-linecap="round"/>
  <path d="M120 132 l36 -16 l36 16 l-36 16 z" fill="#e7622f"/>
  <path d="M134 138 v14 q22 12 44 0 v-14 l-22 10 z" fill="#c94f20"/>
  <path d="M186 134 v22" stroke="#e7622f" stroke-width="4" stroke-linecap="round"/>
  <circle cx="186" cy="158" r="5" fill="#ffd166"/>
</svg>`;

/** The hub's two further card pictures. */
export const hubCards: Scene[] = [
  { file: 'app/images/card/drxx43.png', width: 210, height: 210, svg: workersCard },
  { file: 'app/images/card/jubanpeixunban.png', width: 210, height: 210, svg: trainingCard },
];
