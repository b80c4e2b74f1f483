// A category as the console keeps it: its names in the three languages, its place and its switch.
import { readInt, readText, valueAt, type JsonObject } from '../models/json_read';
import { readFlag } from '../models/user_model';

export interface AdminCategory {
  id: number;
  nameEn: string;
  nameFr: string;
  nameAr: string;
  position: number;
  isActive: boolean;
}

export function readAdminCategory(json: JsonObject): AdminCategory {
  return {
    id: readInt(json, 'id', 0),
    nameEn: readText(json, 'name_en', ''),
    nameFr: readText(json, 'name_fr', ''),
    nameAr: readText(json, 'name_ar', ''),
    position: readInt(json, 'position', 0),
    isActive: readFlag(valueAt(json, 'is_active')),
  };
}
