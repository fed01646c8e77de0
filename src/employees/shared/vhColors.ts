// One fixed accent per facet of an employee, the same in tabs, section cards, tiles and chips.
export const VH_BLUE = "#3478F6"; // positioning, overview, companies, writing DNA
export const VH_GREEN = "#23A559"; // capabilities, identity tags
export const VH_ORANGE = "#D97706"; // the SOP
export const VH_PINK = "#D94F8A"; // expression, the output sample
export const VH_PURPLE = "#8E5AD7"; // domains, editing, frameworks
export const VH_RED = "#EC4444"; // actions, the current item, numbered badges
export const VH_ERROR = "#E23D45";
