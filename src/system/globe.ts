// The small Internet globe that the statistics, the Cloud and the gateway scenes show beside the word
// "Интернет". Constant markup, sized by whoever shows it; it needs no ids, so any number of globes can
// share a page.
export const GLOBE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-50 -50 100 100" aria-hidden="true">'
  + '<circle cx="0" cy="0" r="44" fill="#4C8FC7" stroke="#3B2A1E" stroke-width="1.5"/>'
  + '<ellipse cx="-14" cy="-18" rx="22" ry="14" fill="#FFFFFF" fill-opacity="0.14"/>'
  + '<path d="M-36-20C-30-31-17-36-8-33C-3-28-9-22-5-15C-2-8-10-2-18-4C-24 3-31 4-36-3C-40-9-40-15-36-20Z"'
  + ' fill="#6DBE7B" stroke="#3B2A1E" stroke-width="0.8" stroke-linejoin="round"/>'
  + '<path d="M8-36C17-39 29-34 35-25C38-18 33-12 26-13C21-6 14-3 10-9C5-15 12-21 6-26C3-30 4-34 8-36Z"'
  + ' fill="#6DBE7B" stroke="#3B2A1E" stroke-width="0.8" stroke-linejoin="round"/>'
  + '<ellipse cx="0" cy="0" rx="44" ry="14" fill="none" stroke="#FFFFFF" stroke-opacity="0.5"/>'
  + '<ellipse cx="0" cy="0" rx="18" ry="44" fill="none" stroke="#FFFFFF" stroke-opacity="0.5"/>'
  + '</svg>';
