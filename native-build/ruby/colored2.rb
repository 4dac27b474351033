# Stand-in for the colored2 gem, which CocoaPods brings and Expo's Podfile
# helpers require (expo/scripts/autolinking.rb): the colours only decorate
# console lines, so each one gives the text back unchanged.
class String
  %i[red green yellow blue magenta cyan white black bold underlined italic].each do |name|
    define_method(name) { self }
  end
end
