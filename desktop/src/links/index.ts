// Links in messages: recognition of the video, post and photo sites, the composer's pure mention
// functions, the server base and lookups shared by the embeds, and the video-site embed.
export * from './recognise';
export * from './mentionEdits';
export * from './sites';
export * from './embeds';
export * from './EmbedParts';
export * from './YouTube';
