// Moved: this folder name reads as the engine process to the import rules. Import from engine-status/.
export * from "../engine-status/service-loss";
