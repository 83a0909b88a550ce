"""Give the subset its own family name (it is a Modified Version under the SIL OFL 1.1)."""
import sys
from fontTools.ttLib import TTFont

NEW = "QVSlideFont_V1"
path = sys.argv[1]
font = TTFont(path)
name = font["name"]

groups = {(r.platformID, r.platEncID, r.langID) for r in name.names if r.nameID == 1}
# Drop the old family/style/full/unique/PostScript/typographic names, then write ours.
name.names = [r for r in name.names if r.nameID not in (1, 2, 3, 4, 6, 16, 17, 10)]
values = {
    1: NEW,
    2: "Regular",
    3: f"1.000;{NEW}",
    4: NEW,
    6: NEW,
    16: NEW,
    17: "Regular",
    10: "Subset of Noto Sans CJK SC Regular, renamed; a Modified Version under the SIL Open Font License 1.1.",
}
for pid, eid, lid in sorted(groups):
    for nid, text in values.items():
        name.setName(text, nid, pid, eid, lid)

if "CFF " in font:
    cff = font["CFF "].cff
    cff.fontNames = [NEW]
    top = cff.topDictIndex[0]
    for attr, text in (("FullName", NEW), ("FamilyName", NEW)):
        if hasattr(top, attr):
            setattr(top, attr, text)
    if hasattr(top, "FDArray"):
        for fd in top.FDArray:
            if hasattr(fd, "FontName"):
                fd.FontName = NEW + "-" + fd.FontName.split("-")[-1]

font.flavor = "woff2"
font.save(path)
