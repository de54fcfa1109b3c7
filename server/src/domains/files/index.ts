/** Files the shop stores: the upload route, serving them, and whether an address is one of ours. */
export { registerUpload, sellerUpload, serveUploads } from './routes.js';
export { cleanUpUploads, ownUploads, type PictureRule } from './service.js';
export { startUploadCleaner } from './cleaner.js';
export { ownFilePath } from './own-files.js';
export { uploadedBy, uploadsNamed, type UploadReference } from './queries.js';
