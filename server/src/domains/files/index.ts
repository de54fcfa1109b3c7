/** Files the shop stores: the upload route, and whether an address is one of ours. */
export { registerUpload } from './routes.js';
export { ownUploads, type PictureRule } from './service.js';
export { ownFilePath } from './own-files.js';
export { uploadsNamed } from './queries.js';
