// The public entry of cloud files, artifacts, pickers and workspace views.
export * from "./artifacts/artifactFiles";
export * from "./artifacts/artifactKinds";
export * from "./artifacts/artifactWorkspace";
export * from "./artifacts/panel/ArtifactPanel";
export * from "./artifacts/panel/artifactPanelController";
export * from "./artifacts/referenceChips";
export * from "./views/viewListBloc";
