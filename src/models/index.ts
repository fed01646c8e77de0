export { ModelMenuPicker } from "./ModelMenuPicker";
export { ModelPickerDialog, ModelQuickSwitchButton } from "./ModelPickerSheet";
export { mobileModelPickerText, modelUpdatedText, selectedModelLabel } from "./modelCatalog";
