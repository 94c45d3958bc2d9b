// The platform layer: one interface per platform service, each picking its
// implementation from `settings.platform`. Each line re-exports one service.
