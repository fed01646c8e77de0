export { ModelMenuPicker } from "./ModelMenuPicker";
export { ModelPickerDialog, ModelQuickSwitchButton } from "./ModelPickerSheet";
export { mobileModelPickerText, selectedModelLabel } from "./modelCatalog";
