/** The catalogue: goods, categories, the home page, reviews shown with goods, favourites, and the
 * QR and demo pictures served beside them. */
export { catalogueEndpoints, registerCatalogueFiles } from './routes.js';
export { containsPattern, likeCi } from './queries.js';
export { changeSku, type SkuChange } from './sku-edit.js';
export {
  addSkus,
  adjustStock,
  changePrices,
  createGoods,
  editGoods,
  sellerGoodsDetail,
  sellerGoodsList,
  setShelf,
  type SellerTools,
} from './seller-goods.js';
export { lowStockSkus } from './figures.js';
export {
  BANNER_POSITIONS,
  removeBanner,
  removeCategory,
  removeDoctor,
  removeSection,
  removeTile,
  saveBanner,
  saveCategory,
  saveDoctor,
  saveSection,
  saveTile,
  sellerBanners,
  sellerCategories,
  sellerDoctors,
  sellerSections,
  sellerTiles,
  type DoctorUsers,
} from './seller-catalogue.js';
export { CATALOGUE_TABLES, catalogueChanged, watchCatalogue } from './cache.js';
