// The pictures sent as photos: those the web view decodes, and HEIC, which the photo path
// converts. TIFF, PSD, ICO and the like would draw as a broken picture, so they go as files.

export const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/heic', 'image/heif'];

/** What a photo picker offers: the types counted as photos, and HEIC by its name. */
export const PHOTO_PICK_TYPES = [...PHOTO_TYPES, '.heic', '.heif'].join(',');
