// Host names of the outside sites that messages link to. They are settings: change them here;
// the paths and queries built on them are fixed.

export const VIDEO_SITE = {
  /** Also reached with "www.", "m." or "music." in front. */
  host: 'youtube.com',
  /** The privacy-enhanced host (the site's name with "-nocookie"). */
  privacyHost: 'youtube-nocookie.com',
  shortHost: 'youtu.be',
  /** Watch pages. */
  wwwHost: 'www.youtube.com',
  thumbnailHost: 'i.ytimg.com',
  /** Shown under a card's title when the channel is unknown. */
  domain: 'youtube.com',
};

export const POST_SITE = {
  /** Also reached with "www.", "m." or "mobile." in front. */
  host: 'x.com',
  formerHost: 'twitter.com',
};

export const PHOTO_SITE = {
  /** Also reached with "www." or "m." in front. */
  host: 'instagram.com',
  shortHost: 'instagr.am',
  /** Profile and tag pages. */
  wwwHost: 'www.instagram.com',
};

export const PAY_SITE = {
  /** Pay links are on this domain or any subdomain of it. */
  domain: 'paypay.ne.jp',
  /** Where the service's request links live. */
  requestHost: 'qr.paypay.ne.jp',
};

export const MAP_SITE = {
  /** Short links: any path on the first host, "/maps" paths on the second. */
  shortHosts: ['maps.app.goo.gl'],
  shortMapsHosts: ['goo.gl'],
  /** The main site's "/maps" pages. */
  mapsHosts: ['www.google.com', 'google.com', 'maps.google.com', 'www.google.co.jp'],
  search: 'https://www.google.com/maps/search/?api=1&query=',
};
