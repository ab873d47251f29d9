-- The shop details' check now answers its cleaned fields by name rather than by position; a
-- function's answer type cannot be replaced in place, so the old one goes before the definitions
-- are applied again.
drop function if exists app.shop_details(text, text, text, text, text, text, text, text, text);
