// Nothing of this subsystem is used by another folder: the screen map loads its screens by their files.
export {};
