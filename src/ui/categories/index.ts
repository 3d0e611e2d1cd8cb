export { default as CategoryCard } from './CategoryCard.vue'
export { default as CategorySheet } from './CategorySheet.vue'
export {
  CATEGORY_PALETTE,
  newCategoryDraft,
  editCategoryDraft,
  sheetTitle,
  parseBudget,
  categoryToSave,
  moveWrites,
} from './categoryForm'
