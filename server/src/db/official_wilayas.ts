// The official list of Algeria's wilayas (2019: codes 01 to 58), as the migration that made the table
// wrote it. Later wilayas are added by an administrator, not here.
export interface Wilaya {
  /**
   * Kept as text so the leading zero survives: "01" stays two characters, and as long as codes
   * have two digits their text order is also their numeric order.
   */
  code: string;
  name_en: string;
  name_fr: string;
  /**
   * In the list this is the last column. An editor may display the right-to-left text out of
   * place, but the split follows the stored order of characters, so the name must come after the
   * third bar.
   */
  name_ar: string;
}

// code | English | French | Arabic
const OFFICIAL = `
01 | Adrar | Adrar | أدرار
02 | Chlef | Chlef | الشلف
03 | Laghouat | Laghouat | الأغواط
04 | Oum El Bouaghi | Oum El Bouaghi | أم البواقي
05 | Batna | Batna | باتنة
06 | Bejaia | Béjaïa | بجاية
07 | Biskra | Biskra | بسكرة
08 | Bechar | Béchar | بشار
09 | Blida | Blida | البليدة
10 | Bouira | Bouira | البويرة
11 | Tamanrasset | Tamanrasset | تمنراست
12 | Tebessa | Tébessa | تبسة
13 | Tlemcen | Tlemcen | تلمسان
14 | Tiaret | Tiaret | تيارت
15 | Tizi Ouzou | Tizi Ouzou | تيزي وزو
16 | Algiers | Alger | الجزائر
17 | Djelfa | Djelfa | الجلفة
18 | Jijel | Jijel | جيجل
19 | Setif | Sétif | سطيف
20 | Saida | Saïda | سعيدة
21 | Skikda | Skikda | سكيكدة
22 | Sidi Bel Abbes | Sidi Bel Abbès | سيدي بلعباس
23 | Annaba | Annaba | عنابة
24 | Guelma | Guelma | قالمة
25 | Constantine | Constantine | قسنطينة
26 | Medea | Médéa | المدية
27 | Mostaganem | Mostaganem | مستغانم
28 | M'Sila | M'Sila | المسيلة
29 | Mascara | Mascara | معسكر
30 | Ouargla | Ouargla | ورقلة
31 | Oran | Oran | وهران
32 | El Bayadh | El Bayadh | البيض
33 | Illizi | Illizi | إليزي
34 | Bordj Bou Arreridj | Bordj Bou Arréridj | برج بوعريريج
35 | Boumerdes | Boumerdès | بومرداس
36 | El Tarf | El Tarf | الطارف
37 | Tindouf | Tindouf | تندوف
38 | Tissemsilt | Tissemsilt | تيسمسيلت
39 | El Oued | El Oued | الوادي
40 | Khenchela | Khenchela | خنشلة
41 | Souk Ahras | Souk Ahras | سوق أهراس
42 | Tipaza | Tipaza | تيبازة
43 | Mila | Mila | ميلة
44 | Ain Defla | Aïn Defla | عين الدفلى
45 | Naama | Naâma | النعامة
46 | Ain Temouchent | Aïn Témouchent | عين تموشنت
47 | Ghardaia | Ghardaïa | غرداية
48 | Relizane | Relizane | غليزان
49 | Timimoun | Timimoun | تيميمون
50 | Bordj Badji Mokhtar | Bordj Badji Mokhtar | برج باجي مختار
51 | Ouled Djellal | Ouled Djellal | أولاد جلال
52 | Beni Abbes | Béni Abbès | بني عباس
53 | In Salah | In Salah | عين صالح
54 | In Guezzam | In Guezzam | عين قزام
55 | Touggourt | Touggourt | تقرت
56 | Djanet | Djanet | جانت
57 | El M'Ghair | El M'Ghair | المغير
58 | El Meniaa | El Meniaa | المنيعة
`;

/** The 58 wilayas of 2019, as the first migration of the list writes them. */
export const OFFICIAL_WILAYAS: readonly Wilaya[] = OFFICIAL.trim()
  .split('\n')
  .map((line) => {
    // Position alone decides which language a name belongs to, and the part.trim() call drops the
    // padding around the bars: "06 | Bejaia | Béjaïa | بجاية" gives "06", "Bejaia", "Béjaïa" and
    // "بجاية". The trim of the whole list before the split removes its first and last newline,
    // which would otherwise become entries with an empty code and no names.
    const [code, name_en, name_fr, name_ar] = line.split('|').map((part) => part.trim());
    // All four fields are strings, so the compiler would not notice two columns changing places.
    return { code, name_en, name_fr, name_ar };
  });
