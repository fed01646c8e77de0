export { ModelMenuPicker } from "./ModelMenuPicker";
export { loadModelPickerDialog, ModelQuickSwitchButton } from "./ModelQuickSwitchButton";
export { mobileModelPickerText, modelUpdatedText, selectedModelLabel } from "./modelCatalog";
